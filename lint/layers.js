// The layers, as an allow-list: every linted file belongs to exactly one layer, and a layer names the
// layers and packages it may import. A file no layer covers is an error, so a new folder has to say
// where it stands. Everything that makes the bundler or the compiler load a file counts: static imports,
// re-exports, import(), import types, import-equals and require, `new URL(…, import.meta.url)`,
// import.meta.glob, string `declare module`, triple-slash references, CSS @import and url(), and the
// asset paths of templates and of single-file-component blocks.
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { builtinModules, createRequire } from 'node:module'

const ROOT = path.resolve(import.meta.dirname, '..')
const PACKAGE = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'))

/** Every extension of a source file the checks read; lint covers each of them. */
export const SOURCE_EXTENSIONS = ['ts', 'mts', 'cts', 'tsx', 'js', 'mjs', 'cjs', 'jsx', 'vue', 'css']

/**
 * The engine's own order, lowest first: a folder may import the folders before it, never one after
 * (which would be an import that runs back up, and sooner or later a cycle). '.' is src/core's own files.
 */
export const CORE_ORDER = [
  '.', 'feedback', 'storage', 'product', 'media', 'models', 'providers', 'settings', 'requests', 'text',
  'readers', 'adapters', 'cache', 'graph', 'commands', 'references', 'ui', 'update', 'tasks', 'runner', 'workspace',
  'documents', 'library', 'skills', 'assistant',
]

const VIEW_PACKAGES = ['vue', 'element-plus', '@element-plus/icons-vue', '@vue-flow/*']
/** The shell files that canvas and assistant views may use to register their overlays, boxes, dialogs and keys. */
const SHELL_FOUNDATIONS = ['src/shell/overlays/overlayStack', 'src/shell/overlays/messageBox', 'src/shell/overlays/dialogService', 'src/shell/overlays/dialogFrameTexts', 'src/shell/keyDispatcher']

/**
 * Most specific first: the first layer whose `dirs` or `files` hold a file is its layer.
 * `may` names layers (a core folder is `core/<name>`; `core` stands for all of them),
 * `packages` names npm packages ('*' for any, 'node' for Node's own modules).
 */
export const LAYERS = [
  { name: 'tests', files: ['**/*.test.*'], may: ['*'], packages: ['*'] },
  { name: 'tooling', dirs: ['test', 'e2e', 'bench', 'scripts', 'lint'], files: ['*.*'], may: ['*'], packages: ['*'] },
  { name: 'bridge', dirs: ['src/bridge'], may: [], packages: ['vue', '@msgpack/msgpack'] },
  ...CORE_ORDER.map((folder, index) => ({
    name: `core/${folder}`,
    dirs: folder === '.' ? [] : [`src/core/${folder}`],
    files: folder === '.' ? ['src/core/*.*'] : [],
    may: ['bridge', ...CORE_ORDER.slice(0, index).map((below) => `core/${below}`)],
    packages: ['vue', '@xmldom/xmldom'],
    why: 'src/core runs without a view: it imports src/bridge, the engine folders below its own and Vue\'s reactivity.',
  })),
  { name: 'shell foundations', files: [...SHELL_FOUNDATIONS.map((file) => `${file}.ts`), 'src/shell/overlays/messageBox.css', 'src/shell/overlays/DialogFrame.vue', 'src/shell/overlays/dialogFrame.css'], may: ['core', 'bridge', 'shell foundations'], packages: VIEW_PACKAGES },
  { name: 'canvas', dirs: ['src/canvas'], may: ['core', 'bridge', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES, why: 'The canvas views never import the assistant, and of the shell only its foundations.' },
  { name: 'assistant', dirs: ['src/assistant'], may: ['core', 'bridge', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES, why: 'The assistant views never import the canvas, and of the shell only its foundations.' },
  { name: 'widgets', dirs: ['src/widgets'], may: ['core', 'bridge'], packages: VIEW_PACKAGES },
  { name: 'shell', dirs: ['src/shell'], may: ['core', 'bridge', 'canvas', 'assistant', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES },
  { name: 'page entry', files: ['src/main.*', 'src/env.d.ts'], may: ['bridge', 'shell'], packages: [...VIEW_PACKAGES, 'vite'] },
  { name: 'host platform', dirs: ['host/platform'], may: ['bridge'], packages: ['*'], why: 'host/platform is the OS edge: it imports nothing above it but src/bridge.' },
  { name: 'host', dirs: ['host'], may: ['bridge', 'host platform'], packages: ['*'], why: 'The host imports only src/bridge of the page\'s code.' },
]

function globToRegExp(glob) {
  const source = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\//g, '\0').replace(/\*/g, '[^/]*').replace(/\0/g, '(?:.*/)?')
  return new RegExp(`^${source}$`)
}
const matchers = LAYERS.map((layer) => ({ layer, files: (layer.files ?? []).map(globToRegExp), dirs: layer.dirs ?? [] }))

/** The layer of a repository-relative path (with or without its extension), or undefined. */
export function layerOf(relative) {
  for (const { layer, files, dirs } of matchers) {
    if (dirs.some((dir) => relative.startsWith(`${dir}/`))) return layer
    if (files.some((file) => file.test(relative))) return layer
    // An import names a file without its extension.
    if (files.some((file) => SOURCE_EXTENSIONS.some((extension) => file.test(`${relative}.${extension}`)))) return layer
  }
  return undefined
}

function allows(layer, target) {
  return layer.may.some((name) => name === '*' || name === target.name || (name === 'core' && target.name.startsWith('core/')))
}

function packageName(specifier) {
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])) return 'node'
  const parts = specifier.split('/')
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
}

function allowsPackage(layer, name) {
  return layer.packages.some((allowed) => allowed === '*' || allowed === name || (allowed.endsWith('/*') && name.startsWith(allowed.slice(0, -1))))
}

/** The file a package.json `imports` entry (`#name`) stands for, or undefined when none maps it. */
function subpathImport(specifier) {
  for (const [key, target] of Object.entries(PACKAGE.imports ?? {})) {
    const star = key.indexOf('*')
    const matches = star < 0 ? key === specifier : specifier.startsWith(key.slice(0, star)) && specifier.endsWith(key.slice(star + 1))
    if (!matches) continue
    const first = (value) => (typeof value === 'string' ? value : value && typeof value === 'object' ? Object.values(value).map(first).find(Boolean) : undefined)
    const mapped = first(target)
    if (!mapped) return undefined
    return star < 0 ? mapped : mapped.replace('*', specifier.slice(star, specifier.length - (key.length - star - 1)))
  }
  return undefined
}

/** What is wrong with `specifier` imported from `file` (absolute), or undefined when the layers allow it. */
export function importProblem(file, specifier) {
  const from = layerOf(path.relative(ROOT, file).split(path.sep).join('/'))
  if (!from) return undefined
  let bare = specifier.split('?')[0]
  // The package's own name and its `#` imports are paths inside this repository under another spelling.
  if (bare.startsWith('#')) {
    const mapped = subpathImport(bare)
    if (!mapped) return `'${specifier}' is no import that package.json maps.`
    bare = path.join(ROOT, mapped)
  } else if (bare === PACKAGE.name || bare.startsWith(`${PACKAGE.name}/`)) {
    bare = path.join(ROOT, bare.slice(PACKAGE.name.length))
  }
  if (!bare.startsWith('.') && !path.isAbsolute(bare)) {
    const name = packageName(bare)
    if (allowsPackage(from, name)) return undefined
    return `${from.name} may not import the package '${name}'. ${from.why ?? ''}`.trim()
  }
  const target = path.relative(ROOT, path.resolve(path.dirname(file), bare)).split(path.sep).join('/')
  const to = layerOf(target)
  if (!to) return from.may.includes('*') ? undefined : `'${specifier}' lies outside every layer.`
  if (to === from || allows(from, to)) return undefined
  return `${from.name} may not import ${to.name} ('${specifier}'). ${from.why ?? ''}`.trim()
}

const lineOf = (text, index) => text.slice(0, index).split('\n').length

/** CSS asset and import paths of `css` (which starts at `offset` of the file's text), with their lines. */
function cssRequests(text, css, offset) {
  const found = []
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
  for (const match of bare.matchAll(/@import\s+(?:url\(\s*)?(['"]?)([^'")\s;]+)\1|url\(\s*(['"]?)([^'")]+)\3\s*\)/g)) {
    const request = (match[2] ?? match[4]).trim()
    // Addresses and public files are not modules of this repository.
    if (/^(?:[a-z][a-z0-9+.-]*:|#|\/)/i.test(request)) continue
    found.push({ request, line: lineOf(text, offset + match.index) })
  }
  return found
}

/** The blocks of a single-file component: `src` of its top-level blocks and the CSS inside its styles. */
function componentRequests(text) {
  const found = []
  for (const match of text.matchAll(/^<(template|script|style)\b([^>]*)>/gm)) {
    const src = /\ssrc\s*=\s*(["'])([^"']+)\1/.exec(match[2])
    if (src) found.push({ request: src[2], line: lineOf(text, match.index) })
  }
  for (const match of text.matchAll(/^<style\b[^>]*>([\s\S]*?)^<\/style>/gm)) {
    found.push(...cssRequests(text, match[1], match.index + match[0].indexOf('>') + 1))
  }
  return found
}

/** Element attributes whose relative path the component compiler turns into an import. */
const ASSET_ATTRIBUTES = new Set(['src', 'href', 'xlink:href', 'poster', 'srcset'])

const isImportMetaUrl = (node) =>
  node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.object.meta.name === 'import' && !node.computed && node.property.name === 'url'

function literalOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked
  return undefined
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Imports follow the layers; every file belongs to one.' } },
  create(context) {
    const file = context.filename
    const relative = path.relative(ROOT, file).split(path.sep).join('/')
    const layer = layerOf(relative)
    const checkRequest = (where, request) => {
      const problem = importProblem(file, request)
      if (problem) context.report({ ...where, message: problem })
    }
    const check = (node, source) => {
      if (!source) return
      const value = literalOf(source)
      if (value === undefined) {
        if (layer?.name !== 'tooling' && layer?.name !== 'tests') context.report({ node, message: 'A computed path cannot be checked against the layers; name the file.' })
        return
      }
      checkRequest({ node }, value)
    }
    const checkLine = (line, request) => checkRequest({ loc: { start: { line, column: 0 }, end: { line, column: 1 } } }, request)
    const templateVisitor = {
      VAttribute(node) {
        if (node.directive || !ASSET_ATTRIBUTES.has(node.key.rawName ?? node.key.name) || !node.value) return
        for (const candidate of node.value.value.split(',')) {
          const request = candidate.trim().split(/\s+/)[0]
          if (request.startsWith('.') || request.startsWith('@/') || request.startsWith('~')) checkRequest({ node }, request.replace(/^~/, ''))
        }
      },
    }
    const scriptVisitor = {
      Program(node) {
        if (!layer) context.report({ node, message: `No layer covers ${relative}; add it to lint/layers.js.` })
        const text = context.sourceCode.text
        if (relative.endsWith('.css')) for (const { request, line } of cssRequests(text, text, 0)) checkLine(line, request)
        if (relative.endsWith('.vue')) for (const { request, line } of componentRequests(text)) checkLine(line, request)
        for (const comment of context.sourceCode.getAllComments()) {
          const reference = comment.type === 'Line' && /^\/\s*<reference\s+(path|types)\s*=\s*(["'])([^"']+)\2/.exec(comment.value)
          if (!reference) continue
          const request = reference[1] === 'types' && !reference[3].startsWith('.') ? (reference[3] === 'node' ? 'node:' : reference[3]) : reference[3]
          checkRequest({ loc: comment.loc }, reference[1] === 'path' && !request.startsWith('.') ? `./${request}` : request)
        }
      },
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => { const source = node.source ?? node.argument; check(node, source?.type === 'TSLiteralType' ? source.literal : source) },
      TSExternalModuleReference: (node) => check(node, node.expression),
      TSModuleDeclaration(node) {
        // A wildcard declaration ('*.vue') types a kind of file; it loads none.
        if (node.id.type === 'Literal' && !String(node.id.value).includes('*')) check(node, node.id)
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) check(node, node.arguments[0])
        const callee = node.callee
        if (callee.type === 'MemberExpression' && callee.object.type === 'MetaProperty' && !callee.computed && /^glob(Eager)?$/.test(callee.property.name)) {
          const patterns = node.arguments[0]?.type === 'ArrayExpression' ? node.arguments[0].elements : [node.arguments[0]]
          for (const pattern of patterns) {
            const value = literalOf(pattern)
            if (value === undefined) check(pattern ?? node, pattern ?? node)
            // The folder a glob reads from decides its layer; a negated pattern loads nothing.
            else if (!value.startsWith('!')) checkRequest({ node: pattern }, `${value.split(/[*{[?]/)[0].replace(/[^/]*$/, '') || './'}*`)
          }
        }
      },
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMetaUrl(node.arguments[1])) check(node, node.arguments[0])
      },
    }
    const services = context.sourceCode.parserServices
    return services?.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor(templateVisitor, scriptVisitor) : scriptVisitor
  },
}

const require = createRequire(import.meta.url)
/** What the engine may take from `vue`: the reactivity package's names and the scheduler's watch and tick. */
export const VUE_REACTIVITY = new Set([
  ...[...readFileSync(path.join(path.dirname(require.resolve('@vue/reactivity/package.json')), 'dist/reactivity.d.ts'), 'utf8')
    .matchAll(/^export (?:declare )?(?:function|const|let|class|enum|type|interface) (\w+)/gm)].map((match) => match[1]),
  'watch', 'watchEffect', 'watchPostEffect', 'watchSyncEffect', 'nextTick', 'WatchStopHandle', 'WatchSource', 'WatchOptions', 'WatchCallback',
])
const ENGINE_WHY = 'The engine runs without a view or a page; it reaches the browser only through a port.'
const GLOBAL_OBJECTS = new Set(['globalThis', 'self', 'window'])

const engineRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'The engine takes only reactivity from vue, declares no globals and has no components.' } },
  create(context) {
    const relative = path.relative(ROOT, context.filename).split(path.sep).join('/')
    if (!layerOf(relative)?.name.startsWith('core/')) return {}
    const report = (node, message) => context.report({ node, message: `${message} ${ENGINE_WHY}` })
    const vueNames = (node) => {
      if (literalOf(node.source) !== 'vue') return
      for (const specifier of node.specifiers ?? []) {
        const name = specifier.type === 'ImportSpecifier' ? (specifier.imported.name ?? specifier.imported.value)
          : specifier.type === 'ExportSpecifier' ? (specifier.local.name ?? specifier.local.value) : undefined
        if (name === undefined) report(specifier, 'The engine names what it takes from vue, one by one.')
        else if (!VUE_REACTIVITY.has(name)) report(specifier, `'${name}' is not Vue's reactivity.`)
      }
      if (node.type === 'ExportAllDeclaration') report(node, 'The engine names what it takes from vue, one by one.')
    }
    return {
      Program(node) {
        if (!/\.(?:ts|mts|cts)$/.test(relative)) report(node, 'The engine has only TypeScript modules, no components or scripts.')
        for (const comment of context.sourceCode.getAllComments()) {
          if (comment.type === 'Line' && /^\/\s*<reference\s+(?:lib|no-default-lib)\b/.test(comment.value)) report(comment, 'The engine takes its libraries from its typecheck alone.')
        }
      },
      ImportDeclaration: vueNames,
      ExportNamedDeclaration: vueNames,
      ExportAllDeclaration: vueNames,
      ImportExpression(node) {
        if (literalOf(node.source) === 'vue') report(node, 'The engine names what it takes from vue, one by one.')
      },
      TSModuleDeclaration(node) {
        if (node.id.type !== 'Literal') report(node, 'The engine declares no globals.')
      },
      'VariableDeclaration[declare=true], TSDeclareFunction[declare=true], ClassDeclaration[declare=true], TSInterfaceDeclaration[declare=true], TSEnumDeclaration[declare=true]'(node) {
        report(node, 'The engine declares no globals.')
      },
      MemberExpression(node) {
        let object = node.object
        while (object.type === 'TSAsExpression' || object.type === 'TSNonNullExpression' || object.type === 'TSSatisfiesExpression') object = object.expression
        if (!node.computed || object.type !== 'Identifier' || !GLOBAL_OBJECTS.has(object.name)) return
        if (literalOf(node.property) === undefined && !(node.property.type === 'Literal' && typeof node.property.value === 'number')) {
          report(node, `A computed name on ${object.name} cannot be checked.`)
        }
      },
    }
  },
}

/** Lets lint read a stylesheet: an empty program, so the layer rule sees the file and scans its text. */
export const textParser = {
  meta: { name: 'layers/text' },
  parseForESLint(text) {
    const lines = text.split('\n')
    const end = { line: lines.length, column: lines.at(-1).length }
    return {
      ast: { type: 'Program', body: [], sourceType: 'module', comments: [], tokens: [], range: [0, text.length], loc: { start: { line: 1, column: 0 }, end } },
      visitorKeys: { Program: [] },
    }
  },
}

export const layersPlugin = { rules: { imports: rule, engine: engineRule } }

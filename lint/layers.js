// The layers, as an allow-list: every linted file belongs to exactly one layer, and a layer names the
// layers and packages it may import. A file no layer covers is an error, so a new folder has to say
// where it stands. Static imports, re-exports, dynamic import() and import types all count.
import path from 'node:path'
import { builtinModules } from 'node:module'

const ROOT = path.resolve(import.meta.dirname, '..')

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
  { name: 'tests', files: ['**/*.test.ts'], may: ['*'], packages: ['*'] },
  { name: 'tooling', dirs: ['test', 'e2e', 'bench', 'scripts', 'lint'], files: ['*.js', '*.ts', '*.mjs'], may: ['*'], packages: ['*'] },
  { name: 'bridge', dirs: ['src/bridge'], may: [], packages: ['vue', '@msgpack/msgpack'] },
  ...CORE_ORDER.map((folder, index) => ({
    name: `core/${folder}`,
    dirs: folder === '.' ? [] : [`src/core/${folder}`],
    files: folder === '.' ? ['src/core/*.ts'] : [],
    may: ['bridge', ...CORE_ORDER.slice(0, index).map((below) => `core/${below}`)],
    packages: ['vue', '@xmldom/xmldom'],
    why: 'src/core runs without a view: it imports src/bridge, the engine folders below its own and Vue\'s reactivity.',
  })),
  { name: 'shell foundations', files: [...SHELL_FOUNDATIONS.map((file) => `${file}.ts`), 'src/shell/overlays/messageBox.css', 'src/shell/overlays/DialogFrame.vue', 'src/shell/overlays/dialogFrame.css'], may: ['core', 'bridge', 'shell foundations'], packages: VIEW_PACKAGES },
  { name: 'canvas', dirs: ['src/canvas'], may: ['core', 'bridge', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES, why: 'The canvas views never import the assistant, and of the shell only its foundations.' },
  { name: 'assistant', dirs: ['src/assistant'], may: ['core', 'bridge', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES, why: 'The assistant views never import the canvas, and of the shell only its foundations.' },
  { name: 'widgets', dirs: ['src/widgets'], may: ['core', 'bridge'], packages: VIEW_PACKAGES },
  { name: 'shell', dirs: ['src/shell'], may: ['core', 'bridge', 'canvas', 'assistant', 'widgets', 'shell foundations'], packages: VIEW_PACKAGES },
  { name: 'page entry', files: ['src/main.ts', 'src/env.d.ts'], may: ['bridge', 'shell'], packages: VIEW_PACKAGES },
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
    if (files.some((file) => file.test(`${relative}.ts`))) return layer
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

/** What is wrong with `specifier` imported from `file` (absolute), or undefined when the layers allow it. */
export function importProblem(file, specifier) {
  const from = layerOf(path.relative(ROOT, file).split(path.sep).join('/'))
  if (!from) return undefined
  const bare = specifier.split('?')[0]
  if (!bare.startsWith('.') && !bare.startsWith('/')) {
    const name = packageName(bare)
    if (allowsPackage(from, name)) return undefined
    return `${from.name} may not import the package '${name}'. ${from.why ?? ''}`.trim()
  }
  const target = path.relative(ROOT, path.resolve(path.dirname(file), bare)).split(path.sep).join('/')
  const to = layerOf(target)
  if (!to) return `'${specifier}' lies outside every layer.`
  if (to === from || allows(from, to)) return undefined
  return `${from.name} may not import ${to.name} ('${specifier}'). ${from.why ?? ''}`.trim()
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Imports follow the layers; every file belongs to one.' } },
  create(context) {
    const file = context.filename
    const relative = path.relative(ROOT, file).split(path.sep).join('/')
    const check = (node, source) => {
      if (!source) return
      if (source.type === 'TemplateLiteral' && source.expressions.length === 0) source = { ...source, value: source.quasis[0].value.cooked }
      else if (source.type !== 'Literal' || typeof source.value !== 'string') {
        if (relative.startsWith('src/')) context.report({ node, message: 'import() of a computed path cannot be checked against the layers; name the file.' })
        return
      }
      const problem = importProblem(file, source.value)
      if (problem) context.report({ node, message: problem })
    }
    return {
      Program(node) {
        if (!layerOf(relative)) context.report({ node, message: `No layer covers ${relative}; add it to lint/layers.js.` })
      },
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    }
  },
}

export const layersPlugin = { rules: { imports: rule } }

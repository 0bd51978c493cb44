// The skin's colours are written once, in palette.css. A colour written anywhere else drifts from the
// rest, and a variable named without being defined draws nothing at all, silently.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * This test sits two folders below the project root.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * Written with forward slashes, as it is compared with the map keys, which realSources brings into
 * the same form.
 */
const PALETTE = 'src/widgets/palette.css'
/**
 * Matches a hex colour or the start of a colour function whose first argument is a number. It
 * stops after that first digit, so rgba(0, 0, 0, 0.4) is reported as "rgba(0". A selector such as
 * #app does not match, as p is no hex digit.
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]/g

/**
 * Walks folders recursively and tests the pattern on the bare name. Test files are left out, since
 * their fixtures hold colours and variable names on purpose.
 */
function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return filesUnder(full, pattern)
    return pattern.test(name) && !/\.test\./.test(name) ? [full] : []
  })
}

/** The stylesheet text of a source: a .css file whole, a .vue file's style blocks. */
function styleText(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  // Takes only the style blocks, so the #fff in a template's style attribute is not looked at. A
  // component may have several blocks, hence the join.
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
}

/** `file: literal` for each colour written outside the palette. */
function strayColours(sources: ReadonlyMap<string, string>): string[] {
  return [...sources].flatMap(([file, text]) =>
    file === PALETTE ? [] : [...styleText(file, text).matchAll(COLOUR)].map((match) => `${file}: ${match[0]}`),
  )
}

/** Each `var(--name)` without a fallback whose name no stylesheet declares and no script sets. */
function undefinedVariables(sources: ReadonlyMap<string, string>, scripts: string): string[] {
  const declared = new Set<string>()
  // All sources are read before any use is checked, so a variable may be declared in a later file
  // than the one that uses it.
  for (const [file, text] of sources) for (const match of styleText(file, text).matchAll(/(--[\w-]+)\s*:/g)) declared.add(match[1])
  // A quoted name in a script counts as set, which covers setProperty calls as well as style
  // objects with quoted keys.
  for (const match of scripts.matchAll(/['"`](--[\w-]+)['"`]/g)) declared.add(match[1])
  // The pattern wants the closing bracket right after the name, so var(--ui-zoom, 1) with its
  // fallback is passed over.
  return [...sources].flatMap(([file, text]) =>
    [...styleText(file, text).matchAll(/var\(\s*(--[\w-]+)\s*\)/g)].filter((match) => !declared.has(match[1])).map((match) => `${file}: ${match[1]}`),
  )
}

/** Each palette colour that no stylesheet or template names. */
function unusedColours(sources: ReadonlyMap<string, string>): string[] {
  const palette = sources.get(PALETTE) ?? ''
  // The palette itself is left out, so a colour used only inside it still counts as unused. The
  // full text is searched, templates included.
  const used = [...sources].filter(([file]) => file !== PALETTE).map(([, text]) => text).join('\n')
  // The name must be followed by a comma or a bracket, otherwise --grey-8 would count as used
  // because of var(--grey-87).
  return [...palette.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]).filter((name) => !new RegExp(`var\\(\\s*${name}\\s*[,)]`).test(used))
}

function realSources(): Map<string, string> {
  // Path separators are turned into slashes so that the palette is found under its key on each
  // platform.
  return new Map(filesUnder(path.join(ROOT, 'src'), /\.(?:vue|css)$/).map((file) => [path.relative(ROOT, file).split(path.sep).join('/'), readFileSync(file, 'utf8')]))
}

describe('the palette', () => {
  // Small sources with one example per rule: a template colour, two stray style colours, an
  // undefined --grey-88, a variable with a fallback and one that only a script sets.
  const fixture = new Map([
    [PALETTE, ':root { --grey-87: #d7dbe4; --white-a06: rgba(255, 255, 255, 0.06); }'],
    ['src/canvas/Thing.vue', '<template><div style="color: #fff" /></template>\n<style scoped>\n.thing { color: var(--grey-87); border: 1px solid rgba(0, 0, 0, 0.4); background: var(--grey-88); width: var(--ui-zoom, 1); }\n</style>'],
    ['src/shell/thing.css', '.a { fill: #0b0c10; color: var(--highlight); } #app { color: var(--white-a06); }'],
  ])

  it('finds a colour written outside the palette, in a style block or a stylesheet', () => {
    expect(strayColours(fixture)).toEqual(['src/canvas/Thing.vue: rgba(0', 'src/shell/thing.css: #0b0c10'])
  })

  it('finds a palette colour that nothing draws with', () => {
    expect(unusedColours(fixture)).toEqual([])
    // A later entry with the same key replaces the earlier one, so the stylesheet loses its only
    // use of --white-a06.
    expect(unusedColours(new Map([...fixture, ['src/shell/thing.css', '.a { color: var(--highlight); }']]))).toEqual(['--white-a06'])
  })

  it('finds a variable that nothing defines, and lets one with a fallback or set by a script by', () => {
    // --highlight passes only because the script text passed in names it in quotes.
    expect(undefinedVariables(fixture, "root.style.setProperty('--highlight', colour)")).toEqual(['src/canvas/Thing.vue: --grey-88'])
  })

  it('no view writes a colour of its own, and every palette colour is drawn with', () => {
    const sources = realSources()
    expect(strayColours(sources)).toEqual([])
    expect(unusedColours(sources)).toEqual([])
  })

  it('every variable a stylesheet names without a fallback is defined', () => {
    const sources = realSources()
    // An empty or misdirected file search would make the check below pass without looking at
    // anything.
    expect(sources.size).toBeGreaterThan(50)
    // Vue files are read here as scripts too, since a component can set a variable from its own
    // code.
    const scripts = filesUnder(path.join(ROOT, 'src'), /\.(?:ts|vue)$/).map((file) => readFileSync(file, 'utf8')).join('\n')
    expect(undefinedVariables(sources, scripts)).toEqual([])
  })
})


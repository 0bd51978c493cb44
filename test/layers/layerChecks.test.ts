// The layer checks must keep rejecting what they were made to reject: each fixture is linted or
// type-checked as if it sat at its `as:` path, and every line marked ✗ must be refused by the check its
// `by:` names (and no other line of it). The `by: nothing` fixtures show the allowed imports stay allowed.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
const FIXTURES = path.join(import.meta.dirname, 'fixtures')
const LAYER_RULES = ['layers/imports', 'no-restricted-globals', 'no-restricted-properties']

interface Fixture {
  name: string
  text: string
  /** Where the check believes the file is. */
  as: string
  by: string
  marked: number[]
}

const fixtures: Fixture[] = readdirSync(FIXTURES).sort().map((name) => {
  const text = readFileSync(path.join(FIXTURES, name), 'utf8')
  const as = /as: (\S+)/.exec(text)?.[1]
  const by = /by: (\S+)/.exec(text)?.[1]
  if (!as || !by) throw new Error(`${name}: needs "as:" and "by:"`)
  const marked = text.split('\n').flatMap((line, index) => (line.includes('✗') ? [index + 1] : []))
  return { name, text, as: path.join(ROOT, as), by, marked }
})

const eslint = new ESLint({ cwd: ROOT })

async function lintLines(fixture: Fixture): Promise<Map<string, number[]>> {
  const [result] = await eslint.lintText(fixture.text, { filePath: fixture.as })
  const fatal = result.messages.filter((m) => m.fatal)
  expect(fatal, `${fixture.name} must parse`).toEqual([])
  const byRule = new Map<string, number[]>()
  for (const m of result.messages) if (m.ruleId && m.severity === 2) byRule.set(m.ruleId, [...(byRule.get(m.ruleId) ?? []), m.line])
  return byRule
}

const coreOptions = (() => {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(ROOT, 'tsconfig.core.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
  if (!parsed) throw new Error('tsconfig.core.json cannot be read')
  return parsed.options
})()

/** The lines of the fixture the engine's typecheck refuses, with the fixture standing at its `as:` path. */
function typecheckLines(fixture: Fixture): number[] {
  const host = ts.createCompilerHost(coreOptions)
  const getSourceFile = host.getSourceFile.bind(host)
  host.getSourceFile = (file, version, ...rest) =>
    path.resolve(file) === fixture.as ? ts.createSourceFile(file, fixture.text, version) : getSourceFile(file, version, ...rest)
  const fileExists = host.fileExists.bind(host)
  host.fileExists = (file) => path.resolve(file) === fixture.as || fileExists(file)
  const program = ts.createProgram([fixture.as], coreOptions, host)
  const source = program.getSourceFile(fixture.as)!
  const diagnostics = [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)]
  return [...new Set(diagnostics.map((d) => source.getLineAndCharacterOfPosition(d.start ?? 0).line + 1))].sort((a, b) => a - b)
}

describe('layer checks', () => {
  const rejected = fixtures.filter((f) => f.by !== 'nothing')

  it.each(rejected.filter((f) => f.by !== 'tsc').map((f) => [f.name, f] as const))('lint rejects %s', async (_name, fixture) => {
    expect(fixture.marked.length).toBeGreaterThan(0)
    const lines = await lintLines(fixture)
    expect([...new Set(lines.get(fixture.by) ?? [])].sort((a, b) => a - b)).toEqual(fixture.marked)
  })

  it.each(rejected.filter((f) => f.by === 'tsc').map((f) => [f.name, f] as const))('the engine typecheck rejects %s', (_name, fixture) => {
    expect(fixture.marked.length).toBeGreaterThan(0)
    expect(typecheckLines(fixture)).toEqual(fixture.marked)
  })

  it.each(fixtures.filter((f) => f.by === 'nothing').map((f) => [f.name, f] as const))('%s passes', async (_name, fixture) => {
    const lines = await lintLines(fixture)
    expect(LAYER_RULES.filter((rule) => lines.has(rule))).toEqual([])
    if (fixture.as.startsWith(path.join(ROOT, 'src/core/'))) expect(typecheckLines(fixture)).toEqual([])
  })
})

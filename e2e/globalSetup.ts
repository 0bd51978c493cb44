// Builds the application page and the test pages once for all browser tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    appPageDir: string
    exitFlushPageDir: string
    /** The application page with a canvas put into the graph store by the test. */
    canvasFixturePageDir: string
    exitJournalPageDir: string
    attachmentsPageDir: string
    /** The application page with the engine handle of `fixtures/appHandle`. */
    appHandlePageDir: string
    /** The prompt editor and the model picker on a page of their own. */
    promptEditorPageDir: string
    /** The host as `npm start` builds it. */
    hostCli: string
  }
}

export default async function setup(project: TestProject) {
  const out = mkdtempSync(join(tmpdir(), 'orlune-e2e-pages-'))
  const appPageDir = join(out, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appPageDir, emptyOutDir: true } })
  /** Builds the test page of `e2e/fixtures/<name>`; a page that imports the application goes through the project's config. */
  async function buildFixture(name: string, o: { app?: boolean; publicDir?: boolean; target?: string } = {}): Promise<string> {
    const outDir = join(out, name)
    await build({
      root: join(root, 'e2e', 'fixtures', name),
      configFile: o.app ? join(root, 'vite.config.ts') : false,
      logLevel: 'warn',
      base: '/',
      ...(o.publicDir ? { publicDir: join(root, 'public') } : {}),
      build: { outDir, emptyOutDir: true, ...(o.target ? { target: o.target } : {}) },
    })
    return outDir
  }
  const exitFlushPageDir = await buildFixture('exitFlush')
  // The page's own pictures (the header's logo) come from the project.
  const canvasFixturePageDir = await buildFixture('canvasFixture', { app: true, publicDir: true, target: 'es2022' })
  // This page imports the start-up module and so the root view.
  const exitJournalPageDir = await buildFixture('exitJournal', { app: true })
  const attachmentsPageDir = await buildFixture('attachments')
  const appHandlePageDir = await buildFixture('appHandle', { app: true, publicDir: true })
  project.provide('appHandlePageDir', appHandlePageDir)
  project.provide('promptEditorPageDir', await buildFixture('promptEditor', { app: true }))
  // Inside the project, so the bundle finds the project's node_modules as the real one does.
  const hostDir = join(root, 'dist', 'e2e-host')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { ssr: 'host/cli.ts', outDir: hostDir, emptyOutDir: true } })
  project.provide('hostCli', join(hostDir, 'cli.js'))
  project.provide('appPageDir', appPageDir)
  project.provide('exitFlushPageDir', exitFlushPageDir)
  project.provide('canvasFixturePageDir', canvasFixturePageDir)
  project.provide('exitJournalPageDir', exitJournalPageDir)
  project.provide('attachmentsPageDir', attachmentsPageDir)
  return () => rmSync(out, { recursive: true, force: true })
}

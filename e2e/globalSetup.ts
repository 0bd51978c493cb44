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
    /** The host as `npm start` builds it. */
    hostCli: string
  }
}

export default async function setup(project: TestProject) {
  const out = mkdtempSync(join(tmpdir(), 'orlune-e2e-pages-'))
  const appPageDir = join(out, 'app')
  const exitFlushPageDir = join(out, 'exitFlush')
  const canvasFixturePageDir = join(out, 'canvasFixture')
  const exitJournalPageDir = join(out, 'exitJournal')
  const attachmentsPageDir = join(out, 'attachments')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appPageDir, emptyOutDir: true } })
  await build({
    root: join(root, 'e2e', 'fixtures', 'exitFlush'),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir: exitFlushPageDir, emptyOutDir: true },
  })
  await build({
    root: join(root, 'e2e', 'fixtures', 'canvasFixture'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // The page's own pictures (the header's logo) come from the project.
    publicDir: join(root, 'public'),
    build: { outDir: canvasFixturePageDir, emptyOutDir: true, target: 'es2022' },
  })
  // Through the project's own config: this page imports the start-up module and so the root view.
  await build({
    root: join(root, 'e2e', 'fixtures', 'exitJournal'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    base: '/',
    build: { outDir: exitJournalPageDir, emptyOutDir: true },
  })
  await build({
    root: join(root, 'e2e', 'fixtures', 'attachments'),
    configFile: false,
    logLevel: 'warn',
    base: '/',
    build: { outDir: attachmentsPageDir, emptyOutDir: true },
  })
  const appHandlePageDir = join(out, 'appHandle')
  await build({
    root: join(root, 'e2e', 'fixtures', 'appHandle'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    publicDir: join(root, 'public'),
    build: { outDir: appHandlePageDir, emptyOutDir: true },
  })
  project.provide('appHandlePageDir', appHandlePageDir)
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

// A host in a process of its own, so a test can kill it without warning (SIGKILL), as a crash or a
// power cut would. Run as `node --import tsx e2e/killableHost.ts <pageDir> <root>`; prints the launch
// address on stdout, with the fake platform pieces of the in-process test host. Each line on stdin is
// a JSON answer queued for the next file dialog, as the in-process host's `dialogs.respond` takes it.
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { startHost } from '../host/startup/main'
import { createFakeDialogs, type FakeDialogAnswer } from '../host/platform/dialogs.fake'
import { createFakePaths } from '../host/platform/paths.fake'
import { createFakeSecrets } from '../host/platform/secrets.fake'
import { createFakeShell } from '../host/platform/shell.fake'

const [pageDir, root] = process.argv.slice(2)
const dialogs = createFakeDialogs()
createInterface({ input: process.stdin }).on('line', (line) => dialogs.respond(JSON.parse(line) as FakeDialogAnswer))
const handle = await startHost({
  appVersion: '1.2.14',
  platform: { paths: createFakePaths(root), dialogs, secrets: createFakeSecrets(), shell: createFakeShell() },
  env: { PATH: process.env.PATH, ORLUNE_CANVAS_USER_DATA: join(root, 'user-data') },
  pageDir,
  noWindow: true,
  // Like every test host, it never asks the maker's update server.
  updater: { startupCheck: false },
  print: (line) => console.log(line),
})
if (handle.status !== 'running') process.exit(1)

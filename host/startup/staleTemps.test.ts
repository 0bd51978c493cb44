/*
 * Checks which leftovers of a killed host are deleted and which must survive, in the user-data
 * folder, beside a single project and in the media folder. A process that has already ended
 * supplies a dead pid, and the test process itself supplies a live one. Two groups plant their
 * files in the prepare step of a host fixture and then only look at what is left on disk; the
 * middle group calls the sweep directly and also compares the paths it returns.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useRealHost } from '../../test/fakes/realHost'
import { sweepStaleTempsOf } from './staleTemps'

describe('temporary files of a killed host', () => {
  // A process that ran and ended: its pid no longer runs.
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid!
  // The names differ in one deciding detail each: whose pid they carry, whether the ending fits
  // the pattern, or where they lie. The lookalike has letters where the pid belongs, and the
  // profile file would match but sits in a folder the sweep does not enter.
  const names = {
    dead: `workspace-snapshot.json.tmp-${deadPid}-1767000000000-1`,
    deadInFolder: join('templates', `分镜.json.tmp-${deadPid}-1767000000000-a`),
    alive: `task-journal.json.tmp-${process.pid}-1767000000000-2`,
    lookalike: 'notes.tmp-abc.json',
    profile: join('browser-profile', `x.tmp-${deadPid}-1-1`),
    // Skills being built when the host was killed: half packages that must never be listed.
    deadSkillDraft: `skills.tmp-${deadPid}-1767000000000-c`,
    aliveSkillDraft: `skills.tmp-${process.pid}-1767000000000-d`,
    draftLikeInSkills: join('skills', `refs.tmp-${deadPid}-1767000000000-e`),
  }
  // These keys are planted as folders, because the sweep judges folders by other rules than files:
  // a matching name counts only directly under the user-data folder.
  const folders = new Set(['deadSkillDraft', 'aliveSkillDraft', 'draftLikeInSkills'])
  const real = useRealHost({
    prepare: (dir) => {
      // Both parents must exist first, since writeFileSync does not create missing folders.
      mkdirSync(join(dir, 'templates'))
      mkdirSync(join(dir, 'browser-profile'))
      for (const [key, name] of Object.entries(names)) {
        if (!folders.has(key)) writeFileSync(join(dir, name), 'half')
        else {
          // Creates the draft folder along with its subfolder. The drafts are filled so that
          // removing one has to work on a folder that is not empty.
          mkdirSync(join(dir, name, 'refs'), { recursive: true })
          writeFileSync(join(dir, name, 'SKILL.md'), '---\nname: 半个包\n---\n')
          writeFileSync(join(dir, name, 'refs', '1.md'), '')
        }
      }
    },
  })

  it.each([
    ['removes one of a process that no longer runs', 'dead', false],
    ['removes one in a subfolder', 'deadInFolder', false],
    ['keeps one of a process that runs', 'alive', true],
    ['keeps a file that only looks similar', 'lookalike', true],
    ["leaves the browser's profile alone", 'profile', true],
    ['removes a skill folder a killed host was building', 'deadSkillDraft', false],
    ['keeps a skill folder a running host is building', 'aliveSkillDraft', true],
    ['keeps a folder of that name inside a skill', 'draftLikeInSkills', true],
  ] as const)('%s', (_case, key, kept) => {
    // The draft-like folder inside skills stays because its parent is not the user-data folder;
    // the sweep walks into it instead, and the files there do not match the pattern.
    expect(existsSync(join(real.userDataDir, names[key]))).toBe(kept)
  })
})

describe("temporary files beside one project in the user's folder", () => {
  // spawnSync returns only after the child has ended, so its pid belongs to no running process
  // unless the system hands it out again.
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid!
  const project = '分镜.pdcanvas.json'
  // A name is cut at its last ".tmp-": the front must equal a requested file name and the tail
  // must fit the pattern whole. The longer name leaves an extra "x" in front, "-draft" is no
  // number, ".json" after the counter breaks the tail, and ".bak2" was not asked for.
  const names = {
    deadOfProject: `${project}.tmp-${deadPid}-1767000000000-1`,
    deadOfBackup: `${project}.bak1.tmp-${deadPid}-1767000000000-b`,
    aliveOfProject: `${project}.tmp-${process.pid}-1767000000000-2`,
    deadOfOtherProject: `旧片.pdcanvas.json.tmp-${deadPid}-1767000000000-3`,
    deadOfLongerName: `x${project}.tmp-${deadPid}-1767000000000-4`,
    notOurPattern: `${project}.tmp-${deadPid}-draft`,
    trailingText: `${project}.tmp-${deadPid}-1767000000000-5.json`,
    ofOlderBackup: `${project}.bak2.tmp-${deadPid}-1767000000000-6`,
  }
  const removedKeys = new Set(['deadOfProject', 'deadOfBackup'])

  it('removes only the stale temporary files of that project and its newest backup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlune-user-folder-'))
    for (const name of [project, ...Object.values(names)]) writeFileSync(join(dir, name), 'half')
    // The name fits the pattern and the pid is dead, but this is a folder, and beside a project
    // only regular files may be removed.
    mkdirSync(join(dir, `${project}.tmp-${deadPid}-1-7`))
    const file = join(dir, project)
    // The backup itself does not exist, so realpath fails for it and the given path is used; its
    // temporary file is still found.
    const removed = await sweepStaleTempsOf([file, `${file}.bak1`])
    // Both sides are sorted because the order of a folder listing is not something to rely on.
    expect(removed.sort()).toEqual([names.deadOfProject, names.deadOfBackup].map((n) => join(dir, n)).sort())
    const left = new Set(readdirSync(dir))
    // Comparing the key together with the result makes a failure say which name was wrongly kept
    // or removed.
    for (const [key, name] of Object.entries(names)) expect([key, left.has(name)]).toEqual([key, !removedKeys.has(key)])
    expect(left.has(project)).toBe(true)
    expect(left.has(`${project}.tmp-${deadPid}-1-7`)).toBe(true)
  })

  it('looks beside the file a link points to, where the writes land', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlune-user-folder-'))
    mkdirSync(join(dir, 'real'))
    writeFileSync(join(dir, 'real', 'a.json'), '{}')
    writeFileSync(join(dir, 'real', `a.json.tmp-${deadPid}-1-1`), 'half')
    symlinkSync(join(dir, 'real', 'a.json'), join(dir, 'link.json'))
    // Both the link's own folder and the folder of its target are searched; the leftover lies only
    // in the second, under the target's name a.json.
    expect(await sweepStaleTempsOf([join(dir, 'link.json')])).toEqual([join(dir, 'real', `a.json.tmp-${deadPid}-1-1`)])
  })

  it('never throws for a folder that is gone', async () => {
    // Resolving the path and listing the folder both fail here, and each failure is caught, which
    // leaves an empty result.
    await expect(sweepStaleTempsOf([join(tmpdir(), 'orlune-no-such-folder', 'p.json')])).resolves.toEqual([])
  })
})

describe('partial downloads a killed host left in the media folder', () => {
  // Partial downloads are told apart by name alone, while the two saves carry a pid and depend on
  // whether it still runs. The finished video, the file with a foreign name and the one in a
  // subfolder have to stay.
  const names = {
    video: 'video-1767000000000.mp4.part',
    draft: 'draft-video-1767000000001.mp4.part',
    image: 'image-1767000000002.png.part',
    defaultName: 'pendrel-2026-01-01T08-00-00-2.jpeg.part',
    browsers: '电影.mp4.part',
    result: 'video-1767000000003.mp4',
    inFolder: join('older', 'video-1767000000004.mp4.part'),
    numbered: 'image-1767000000005-2.png.part',
    deadSave: `mask-1767000000006.png.tmp-${spawnSync(process.execPath, ['-e', '0']).pid!}-1767000000006-1`,
    liveSave: `upscale-1767000000007.png.tmp-${process.pid}-1767000000007-2`,
  }
  const removedKeys = new Set(['video', 'draft', 'image', 'defaultName', 'numbered', 'deadSave'])
  const real = useRealHost({
    prepare: (userDataDir) => {
      // The media folder is a sibling of the user-data folder. The test below reaches the same
      // place through real.root, so both paths must keep agreeing.
      const media = join(dirname(userDataDir), 'Pictures', 'OrluneCanvas')
      mkdirSync(join(media, 'older'), { recursive: true })
      for (const name of Object.values(names)) writeFileSync(join(media, name), 'half')
    },
  })

  it('are removed at start-up: only ours, only at the top of the folder', () => {
    const media = join(real.root, 'Pictures', 'OrluneCanvas')
    for (const [key, name] of Object.entries(names)) expect([key, existsSync(join(media, name))]).toEqual([key, !removedKeys.has(key)])
  })
})

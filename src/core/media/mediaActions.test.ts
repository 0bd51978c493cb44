/*
 * Runs the media host calls against a fake bridge and checks both how an answer turns into an
 * outcome and which arguments reached the host. bridge() installs the fake and leaves its removal
 * to afterEach, so a case that never calls it runs without a host. Answers are set up before the
 * action that uses them, and callsOf is read afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { pickMediaFiles, readMediaDataUrl, revealMediaInFolder, saveMediaFileAs, savePictureDataUrl } from './mediaActions'

let uninstall: () => void = () => {}
afterEach(() => uninstall())

function bridge() {
  const b = createFakeBridge()
  uninstall = b.install()
  return b
}

describe('media actions', () => {
  it('answers "unsupported" without a host', async () => {
    expect(await saveMediaFileAs('/a.png', 'a.png')).toEqual({ status: 'unsupported' })
    expect(await pickMediaFiles('audio')).toEqual({ status: 'unsupported' })
    // readMediaDataUrl has no outcome to return: whatever is not "done" becomes "".
    expect(await readMediaDataUrl('/a.png')).toBe('')
  })

  // One row for each way a host call can end. The cancelled row carries no error text, so it would
  // read as a failure with an empty message if `canceled` were not tested first.
  it.each([
    ['a save', { ok: true, filePath: '/dl/a.png', fileName: 'a.png' }, { status: 'done', value: { filePath: '/dl/a.png', fileName: 'a.png' } }],
    ['a cancelled dialog', { ok: false, canceled: true }, { status: 'canceled' }],
    ['a refusal', { ok: false, error: '素材文件不存在' }, { status: 'failed', error: '素材文件不存在' }],
    ['a thrown error', new Error('连接已断开'), { status: 'failed', error: '连接已断开' }],
  ] as const)('tells %s apart', async (_case, answer, expected) => {
    const b = bridge()
    b.queue('media:save-as', answer as never)
    expect(await saveMediaFileAs('/m/a.png', 'a.png')).toEqual(expected)
    // One argument list per call, hence the nested brackets: one call with one object.
    expect(b.callsOf('media:save-as')).toEqual([[{ sourcePath: '/m/a.png', defaultName: 'a.png' }]])
  })

  it('passes the picked files on, first one first, and the crop name to the media folder', async () => {
    const b = bridge()
    const one = { filePath: '/a.mp3', fileName: 'a.mp3', kind: 'audio', size: 3 }
    const two = { filePath: '/b.mp3', fileName: 'b.mp3', kind: 'audio', size: 4 }
    // The answer holds the first file's fields at its top level and again in `files`. A non-empty
    // `files` wins, so both entries come back; the top-level fields alone would give just one.
    b.queue('media:pick', { ok: true, ...one, files: [one, two] })
    expect(await pickMediaFiles('audio')).toEqual({ status: 'done', value: [one, two] })
    b.queue('media:save-base64', { ok: true, filePath: '/media/crop-1.png', fileName: 'crop-1.png' })
    expect(await savePictureDataUrl('data:image/png;base64,AA==', 'crop-1')).toMatchObject({ status: 'done' })
    expect(b.callsOf('media:save-base64')).toEqual([[{ dataUrl: 'data:image/png;base64,AA==', fileName: 'crop-1' }]])
  })

  it.each([
    ['a read file', { ok: true, dataUrl: 'data:image/png;base64,AA==' }, 'data:image/png;base64,AA=='],
    ['a refusal', { ok: false, error: '素材文件不存在' }, ''],
    ['a thrown error', new Error('连接已断开'), ''],
  ] as const)('reads media as a data address, "" for %s that gave none', async (_case, answer, expected) => {
    const b = bridge()
    b.queue('media:read', answer as never)
    expect(await readMediaDataUrl('/m/a.png')).toBe(expected)
    // An empty path returns before the bridge is asked, so the record below still shows a single
    // read.
    expect(await readMediaDataUrl('')).toBe('')
    expect(b.callsOf('media:read')).toEqual([['/m/a.png']])
  })

  it('reveals only a given path', async () => {
    const b = bridge()
    b.respond('media:reveal', { ok: true })
    // The fake host is installed here, so this "unsupported" comes from the empty path alone.
    expect(await revealMediaInFolder('')).toEqual({ status: 'unsupported' })
    expect(await revealMediaInFolder('/m/a.mp4')).toEqual({ status: 'done', value: true })
    expect(b.callsOf('media:reveal')).toEqual([['/m/a.mp4']])
  })
})

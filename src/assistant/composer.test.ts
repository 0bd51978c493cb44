/*
 * Exercises the composer's attachment tray with injected readers, so no real file is read. One
 * reader answers at once; the held one lets a test stop between reserving placeholders and
 * finishing reads, which is where overlapping adds and removals matter. Toasts are collected as
 * "kind:message" and the handler is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setToastHandler } from '../core/feedback/toast'
import type { Attachment, AttachmentFile } from '../core/assistant/attachments'
import { createComposer, type AttachmentReader } from './composer'

/**
 * The composer itself touches just name, size and type, so a plain object can stand for a file.
 */
const file = (name: string, size = 10): AttachmentFile => ({ name, size, type: '' }) as unknown as AttachmentFile

/** A reader whose reads finish only when the test says so, in any order. */
function heldReader() {
  // Keyed by file name, so names must differ among reads that are open at the same time.
  const pending = new Map<string, (record: Partial<Attachment> | Error) => void>()
  const read: AttachmentReader = (f, id) =>
    new Promise((resolve, reject) => {
      pending.set(f.name, (r) => (r instanceof Error ? reject(r) : resolve({ id, name: f.name, size: f.size, mime: '', kind: 'document', path: '', preview: '', note: '', ...r })))
    })
  const finish = async (name: string, record: Partial<Attachment> | Error = {}) => {
    // One add reads its files one after another, so a later read may not have begun yet. Up to 20
    // microtask turns give it time to register; after that the lookup below fails loudly.
    for (let i = 0; i < 20 && !pending.has(name); i += 1) await Promise.resolve()
    pending.get(name)!(record)
    pending.delete(name)
    await Promise.resolve()
  }
  return { read, finish }
}

let toasts: string[] = []
let undo: () => void
beforeEach(() => {
  toasts = []
  undo = setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
})
afterEach(() => undo())

describe('the composer tray', () => {
  it('keeps the first six of eight dropped files with one warning, then refuses a ninth', async () => {
    const composer = createComposer(async (f, id) => ({ id, name: f.name, size: 1, mime: '', kind: 'image', path: '', preview: 'data:', note: '' }))
    await composer.addFiles(Array.from({ length: 8 }, (_, i) => file(`图${i}.png`)))
    expect(composer.state.attachments.map((a) => a.name)).toEqual(['图0.png', '图1.png', '图2.png', '图3.png', '图4.png', '图5.png'])
    expect(toasts).toEqual(['warning:最多 6 个附件，已保留前 6 个'])
    await composer.addFiles([file('多.png')])
    expect(toasts.at(-1)).toBe('warning:一条消息最多 6 个附件')
    expect(composer.state.attachments).toHaveLength(6)
  })

  it('never holds more than six when adds overlap while the first are still read', async () => {
    const { read, finish } = heldReader()
    const composer = createComposer(read)
    // Neither add is awaited, yet both reserve their places synchronously: the first takes 4,
    // leaving room for 2 of the second's 4, so g and h are dropped before anything is read.
    const first = composer.addFiles(['a', 'b', 'c', 'd'].map((n) => file(n)))
    const second = composer.addFiles(['e', 'f', 'g', 'h'].map((n) => file(n)))
    expect(composer.state.attachments.map((a) => a.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(composer.state.reading).toBe(6)
    // Follows the two queues interleaved: within one add, b cannot finish before a, but e may
    // finish in between.
    for (const n of ['a', 'e', 'b', 'f', 'c', 'd']) await finish(n)
    await Promise.all([first, second])
    expect(composer.state.attachments).toHaveLength(6)
    expect(composer.state.reading).toBe(0)
  })

  it('keeps a placeholder removed while it was read removed, and drops refused files with a warning', async () => {
    const { read, finish } = heldReader()
    const composer = createComposer(read)
    const adding = composer.addFiles([file('长视频.mp4'), file('坏图.png'), file('文档.docx')])
    // The read for this placeholder is already under way. Its successful end must neither bring
    // the record back nor raise a toast, so the two warnings below come from the other files.
    composer.remove(composer.state.attachments[0].id)
    await finish('长视频.mp4')
    await finish('坏图.png', { error: '读不到图片尺寸' })
    // An Error with an empty message must fall back to the general wording.
    await finish('文档.docx', new Error(''))
    await adding
    expect(composer.state.attachments).toEqual([])
    expect(toasts).toEqual(['warning:坏图.png：读不到图片尺寸', 'warning:文档.docx：读取失败'])
  })

  it('sends the trimmed text and only finished, accepted attachments', async () => {
    const { read, finish } = heldReader()
    const composer = createComposer(read)
    composer.state.text = '  搭一个流程 \n'
    const adding = composer.addFiles([file('a.md'), file('b.md')])
    await finish('a.md')
    // b.md is still being read, so it is held back from the outgoing message while its placeholder
    // stays in the tray.
    expect(composer.outgoing()).toMatchObject({ text: '搭一个流程', attachments: [{ name: 'a.md' }] })
    await finish('b.md')
    await adding
  })
})

/*
 * Checks how attachments are classified, scaled, read into records and turned into message content
 * for the model. Pictures and video frames go through a fake drawing port and PDF pages through a
 * fake host bridge, so no real decoding takes place. Both fakes replace shared module state, and
 * each installation leaves an undo function in one list that is emptied after every test. The
 * message tests build their records by hand and need neither fake.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import {
  attachmentKind,
  attachmentKindLabel,
  buildUserContent,
  formatAttachmentSize,
  readAttachment,
  scalePicture,
  setAttachmentDrawingPort,
  type Attachment,
  type AttachmentDrawingPort,
  type AttachmentFile,
} from './attachments'

/**
 * Whatever a test installs must push its undo function here, or it would stay in place for the
 * tests that follow.
 */
const restores: Array<() => void> = []
afterEach(() => {
  // Undone last first: a test may install two ports, and the second one's undo has to run before
  // the first one's.
  while (restores.length) restores.pop()!()
})

/** A file as the page would hold it; a number gives a file of that size whose bytes are never read. */
function fileOf(name: string, type: string, data: string | number = ''): AttachmentFile {
  // Lets a test claim a size above 1 GiB without allocating it. Any attempt to read the bytes
  // rejects, so a missing size check shows up as a failure.
  if (typeof data === 'number') {
    return { name, type, size: data, arrayBuffer: () => Promise.reject(new Error('must not read')) } as unknown as AttachmentFile
  }
  return new File([data], name, { type }) as unknown as AttachmentFile
}

/** A drawing port whose encodings are `sizes` characters long in turn; records every try. */
function fakeDrawing(width: number, height: number, lengths: number[] = [100]) {
  // Holds width, height and quality of each encoding, in the order they were asked for.
  const tries: Array<[number, number, number]> = []
  let released = 0
  const port: AttachmentDrawingPort = {
    decodePicture: async () => ({
      width,
      height,
      encodeJpeg: async (w, h, q) => {
        tries.push([w, h, q])
        // The try is recorded first, so tries.length - 1 is the index of the current one. Once the
        // list runs out its last length repeats: [3_000_000] makes every encoding that long.
        return `data:image/jpeg;base64,${'A'.repeat(lengths[Math.min(tries.length - 1, lengths.length - 1)])}`
      },
      release: () => void released++,
    }),
    // The duration has three decimals so that the rounding to 12.3 can be seen.
    firstVideoFrame: async () => ({ preview: 'data:image/jpeg;base64,F', width: 1920, height: 1080, duration: 12.345 }),
  }
  restores.push(setAttachmentDrawingPort(port))
  // The count is returned as a function because it changes after this call; a plain number would
  // stay 0.
  return { tries, released: () => released }
}

describe('kinds, labels and sizes', () => {
  // The rows cover upper-case extensions, names without one, and types that decide where the
  // extension does not: "photo.heic" is a picture only when its MIME type says so. For "a.tar.gz"
  // the result is "other", while ".env" counts as a document.
  it.each([
    ['a.MP4', '', 'video'],
    ['notes', 'text/plain', 'document'],
    ['photo.heic', '', 'other'],
    ['photo.heic', 'image/heic', 'image'],
    ['clip.bin', 'audio/ogg', 'audio'],
    ['report', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'],
    ['paper.PDF', '', 'document'],
    ['a.tar.gz', '', 'other'],
    ['.env', '', 'document'],
  ])('%s (%s) is %s', (name, mime, kind) => {
    expect(attachmentKind(name, mime)).toBe(kind)
  })

  it.each([
    ['image', '图片'],
    ['document', '文档'],
    ['other', '文件'],
    ['nonsense', '文件'],
  ])('labels %s %s', (kind, label) => {
    expect(attachmentKindLabel(kind)).toBe(label)
  })

  // Negative and NaN sizes read as zero. Kilobytes show one decimal at 9.94 and none at 10.4,
  // megabytes show one and gigabytes two; 1023 is the last value still written in bytes.
  it.each([
    [-1, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024 * 9.94, '9.9 KB'],
    [1024 * 10.4, '10 KB'],
    [24 * 1024 * 1024, '24.0 MB'],
    [1024 ** 3, '1.00 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text)
  })
})

describe('picture scaling', () => {
  it('scales 4000 × 3000 to 1280 × 960 at 0.84 and keeps a 600 × 400 picture', async () => {
    // The longer side is brought to 1280, a factor of 0.32, which turns 3000 into 960.
    const big = fakeDrawing(4000, 3000)
    expect(await scalePicture(new Blob([]))).toMatchObject({ width: 1280, height: 960 })
    expect(big.tries).toEqual([[1280, 960, 0.84]])
    // A second port replaces the first and keeps its own tries and release count. This picture is
    // already below 1280, so its size must not change.
    const small = fakeDrawing(600, 400)
    expect(await scalePicture(new Blob([]))).toMatchObject({ width: 600, height: 400 })
    expect(small.released()).toBe(1)
  })

  it('tries four smaller, rougher encodings and then gives up, releasing the picture', async () => {
    // No encoding ever fits here. Each further try multiplies the side by 0.8, rounded (1280,
    // 1024, 819, 655), and lowers the quality by 0.08.
    const port = fakeDrawing(4000, 4000, [3_000_000])
    await expect(scalePicture(new Blob([]))).rejects.toThrow('图片压缩后仍然太大，请换一张更小的图片')
    expect(port.tries).toEqual([
      [1280, 1280, 0.84],
      [1024, 1024, 0.76],
      [819, 819, 0.68],
      [655, 655, 0.6],
    ])
    expect(port.released()).toBe(1)
  })

  it('stops at the first encoding that fits', async () => {
    // The two lengths lie on either side of 2,600,000 characters. The first try, at 1280 × 640, is
    // too long; the second, at 1024 × 512, fits.
    const port = fakeDrawing(2000, 1000, [2_600_001, 2_599_900])
    expect(await scalePicture(new Blob([]))).toMatchObject({ width: 1024, height: 512 })
    expect(port.tries).toHaveLength(2)
  })

  it('fails for a picture of zero size, and releases it', async () => {
    // The size is known only after decoding, so the picture is already held when the call fails
    // and must still be released.
    const port = fakeDrawing(0, 10)
    await expect(scalePicture(new Blob([]))).rejects.toThrow('读不到图片尺寸')
    expect(port.released()).toBe(1)
  })

  it('fails without a drawing surface', async () => {
    // No port is installed here, so this relies on the clean-up after earlier tests.
    await expect(readAttachment(fileOf('a.png', 'image/png', 'x'))).rejects.toThrow('当前环境不支持图片处理')
  })
})

describe('readAttachment', () => {
  it('refuses a picture above 24 MiB and a video above 1 GiB without reading them', async () => {
    const port = fakeDrawing(10, 10)
    // One byte over the limit is enough. The refusal arrives as an error on the record, not as a
    // rejected promise.
    expect((await readAttachment(fileOf('a.png', 'image/png', 24 * 1024 * 1024 + 1), 'p1')).error).toBe('图片超过 24.0 MB，请压缩后再上传')
    expect((await readAttachment(fileOf('a.mov', '', 1024 ** 3 + 1))).error).toBe('视频超过 1.00 GB，无法抽帧')
    expect(port.tries).toEqual([])
  })

  it('gives a video its first frame, own size and duration to one decimal', async () => {
    // The 1 × 1 picture size must not appear in the record: a video takes its size from the frame,
    // which is fixed at 1920 × 1080.
    fakeDrawing(1, 1)
    expect(await readAttachment(fileOf('clip.webm', 'video/webm', 'v'), 'v1')).toMatchObject({
      id: 'v1',
      kind: 'video',
      preview: 'data:image/jpeg;base64,F',
      width: 1920,
      height: 1080,
      aspect: 1920 / 1080,
      duration: 12.3,
      note: '视频只提供了首帧，不会上传整段视频',
    })
  })

  it('keeps a video whose frame cannot be taken, with the failure note', async () => {
    restores.push(
      setAttachmentDrawingPort({
        // Only the frame call should be reached for a video, so decoding a picture rejects as
        // well.
        decodePicture: () => Promise.reject(new Error('unused')),
        firstVideoFrame: () => Promise.reject(new Error('视频格式无法解码')),
      }),
    )
    const record = await readAttachment(fileOf('bad.mp4', '', 'x'))
    expect(record).toMatchObject({ preview: '', note: '视频首帧提取失败：视频格式无法解码（仍保留文件名）' })
    // A lost frame is only a note; an error would mark the whole attachment as refused.
    expect(record.error).toBeUndefined()
  })

  // Each row gives the local path, the host's answer and the expected fields. Null queues no
  // answer, since without a path the host is not asked to render; an Error stands for a call that
  // itself fails.
  it.each([
    ['pasted, without a path', '', null, { note: 'PDF 没有本地路径，无法渲染第一页', preview: '' }],
    ['dropped, rendered by the host', '/docs/a.pdf', { ok: true, dataUrl: 'data:image/jpeg;base64,P', width: 800, height: 1000, note: '' }, {
      preview: 'data:image/jpeg;base64,P', asImage: true, width: 800, height: 1000, aspect: 0.8, note: 'PDF 已渲染第 1 页；长文档只会看到第一页，后面的内容请截图补充',
    }],
    ['refused by the host with its reason', '/docs/a.pdf', { ok: false, error: '文件已加密' }, { note: 'PDF 渲染失败：文件已加密', preview: '' }],
    ['refused by the host', '/docs/a.pdf', { ok: false, error: '' }, { note: 'PDF 渲染失败：未知错误', preview: '' }],
    ['failing in the host', '/docs/a.pdf', new Error('连接断开'), { note: 'PDF 渲染失败：连接断开' }],
  ])('reads a PDF %s', async (_label, path, answer, expected) => {
    const bridge = createFakeBridge()
    bridge.api.getFilePath = async () => path
    if (answer) bridge.queue('media:pdf-preview', answer as never)
    restores.push(bridge.install())
    const record = await readAttachment(fileOf('a.pdf', 'application/pdf', '%PDF'))
    expect(record).toMatchObject({ path, kind: 'document', ...expected })
    // No PDF record carries text. importAttachment looks at text first, so this is what lets a
    // rendered PDF reach its page-picture branch.
    expect(record.text).toBeUndefined()
  })

  // The line break is normalised before counting: "一\r\n二" becomes three characters, not four.
  it.each([
    ['a text document', fileOf('notes', 'text/plain', '一\r\n二'), { kind: 'document', text: '一\n二', chars: 3, truncated: false, note: '' }],
    ['an audio file', fileOf('a.mp3', '', 'x'), { kind: 'audio', note: '音频附件只保留文件名，暂不转写' }],
    ['anything else', fileOf('', '', 'x'), { name: '未命名文件', kind: 'other', note: '该类型文件暂不支持读取内容，只保留文件名和大小' }],
  ])('reads %s', async (_label, file, expected) => {
    const record = await readAttachment(file)
    expect(record).toMatchObject({ path: '', preview: '', ...expected })
    // No id was passed, so one is generated; the video test above shows that a given id is kept.
    expect(record.id).toMatch(/^att_/)
  })
})

describe('buildUserContent', () => {
  const base = { size: 2048, mime: '', path: '', note: '' }
  // The name doubles as the picture data, so the expected output shows which picture went where.
  const picture = (name: string): Attachment => ({ ...base, id: name, name, kind: 'image', preview: `data:image/jpeg;base64,${name}` })

  it('lists two pictures of a text-only model and says they were not sent', () => {
    // The blank content adds no paragraph, and the answer is a plain string instead of a list of
    // parts. The closing line counts the pictures held back, here 2.
    expect(buildUserContent({ content: ' ', attachments: [picture('a.png'), picture('b.png')] }, { textOnly: true })).toBe(
      '[用户上传的附件]\n1. [图片] a.png（2.0 KB）\n2. [图片] b.png（2.0 KB）\n\n（当前模型不支持图片输入，2 个图片/视频首帧/PDF 页面附件未发送）',
    )
  })

  it('sends one text part and one picture part per picture otherwise', () => {
    expect(buildUserContent({ attachments: [picture('a.png')] })).toEqual([
      { type: 'text', text: '[用户上传的附件]\n1. [图片] a.png（2.0 KB）' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,a.png' } },
    ])
  })

  it('writes document text, notes, the video and PDF reminders, and the pictures in order', () => {
    // The first document has text, so its own note must not appear in the message. The second has
    // none, so its note takes the place of the text block.
    const attachments: Attachment[] = [
      { ...base, id: '1', name: 'a.md', kind: 'document', preview: '', text: '正文', chars: 2, note: '不会发送' },
      { ...base, id: '2', name: 'b.txt', kind: 'document', preview: '', text: '', chars: 0, note: '这个文件看起来是二进制内容，没有提取到可读文字' },
      { ...base, id: '3', name: 'c.webm', kind: 'video', preview: 'data:v', duration: 3.5, note: '视频只提供了首帧，不会上传整段视频' },
      { ...base, id: '4', name: 'd.pdf', kind: 'document', preview: 'data:p', asImage: true, note: 'PDF 已渲染第 1 页' },
    ]
    const parts = buildUserContent({ content: '看看这些', attachments }) as Array<{ type: string; text?: string; image_url?: { url: string } }>
    expect(parts[0].text).toBe(
      [
        '看看这些',
        '[用户上传的附件]\n1. [文档] a.md（2.0 KB，已提取 2 字）\n2. [文档] b.txt（2.0 KB，未提取到文字）\n3. [视频] c.webm（2.0 KB，3.5s，附首帧）\n4. [文档] d.pdf（2.0 KB，第 1 页已渲染成图片）',
        '--- 文档：a.md ---\n正文\n--- 文档结束 ---',
        '（b.txt：这个文件看起来是二进制内容，没有提取到可读文字）',
        '（c.webm：视频只提供了首帧，不会上传整段视频）',
        '（d.pdf：PDF 已渲染第 1 页）',
        '（视频附件只提供首帧，不要声称看过整段视频）',
        '（PDF 附件只提供了第 1 页的截图，不要声称看过整份 PDF）',
      ].join('\n\n'),
    )
    // Only the video and the PDF have a preview. Their pictures follow the single text part in
    // attachment order.
    expect(parts.slice(1).map((p) => p.image_url?.url)).toEqual(['data:v', 'data:p'])
  })

  it('gives plain text without pictures', () => {
    // Without any attachment the result is the trimmed string itself, not a list with one text
    // part.
    expect(buildUserContent({ content: ' 你好 ' })).toBe('你好')
  })
})

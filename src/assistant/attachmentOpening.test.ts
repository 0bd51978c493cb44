/*
 * Checks which action a click on an attachment leads to, by comparing the whole returned object.
 * The rows follow the decision from preview, through opening and revealing, to a plain note. The
 * rule to protect is that a path alone is not enough to open a file: scripts, executables and
 * unknown kinds must come back as reveal.
 */
import { describe, expect, it } from 'vitest'
import type { Attachment } from '../core/assistant/attachments'
import { attachmentOpen } from './attachmentOpening'

/**
 * Defaults to an unknown kind with no path, preview or note, which by itself reaches the fallback
 * text.
 */
const att = (fields: Partial<Attachment>): Attachment => ({ id: 'att_1', name: '附件', size: 1, mime: '', kind: 'other', path: '', preview: '', note: '', ...fields })

describe('opening an attachment', () => {
  // The upper-case PDF row shows that the extension match ignores case.
  it.each([
    ['a picture in the preview', att({ kind: 'image', preview: 'data:image/jpeg;base64,AA', path: '/a.png' }), { action: 'preview', src: 'data:image/jpeg;base64,AA', name: '附件', path: '/a.png' }],
    ['a video with a path in its player', att({ kind: 'video', path: '/v.mp4', preview: 'data:x' }), { action: 'open', path: '/v.mp4' }],
    ['a pasted video by its first frame', att({ kind: 'video', preview: 'data:x' }), { action: 'preview', src: 'data:x', name: '附件（首帧）', path: '' }],
    ['a sound with its program', att({ kind: 'audio', path: '/a.wav' }), { action: 'open', path: '/a.wav' }],
    ['a PDF with its viewer', att({ kind: 'document', path: '/脚本.PDF' }), { action: 'open', path: '/脚本.PDF' }],
    ['a Word file with its program', att({ kind: 'document', path: '/分镜.docx' }), { action: 'open', path: '/分镜.docx' }],
    ['a script only in its folder', att({ kind: 'document', path: 'C:/tools/run.bat' }), { action: 'reveal', path: 'C:/tools/run.bat' }],
    ['a PowerShell file only in its folder', att({ kind: 'document', path: '/x/setup.ps1' }), { action: 'reveal', path: '/x/setup.ps1' }],
    ['an unknown file only in its folder', att({ kind: 'other', path: '/x/tool.exe' }), { action: 'reveal', path: '/x/tool.exe' }],
    ['nothing to show by its note', att({ kind: 'audio', note: '音频附件只保留文件名，暂不转写' }), { action: 'note', text: '音频附件只保留文件名，暂不转写' }],
    ['nothing at all by the fallback', att({}), { action: 'note', text: '这个附件没有可预览的内容' }],
  ])('opens %s', (_name, attachment, expected) => {
    expect(attachmentOpen(attachment)).toEqual(expected)
  })
})

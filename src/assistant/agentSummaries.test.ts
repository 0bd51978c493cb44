/*
 * Checks the wording of conversation steps as tables of inputs and exact expected strings. Tool
 * names, call arguments, tool results and attachments each go through their own pure function, so
 * no panel or bridge is needed. The result table matters most: the function takes the first rule
 * that fits, and several rows hold fields for two rules to fix which one wins.
 */
import { describe, expect, it } from 'vitest'
import type { Attachment } from '../core/assistant/attachments'
import { argumentSummary, attachmentDetail, resultSummary, toolLabel } from './agentSummaries'

describe('tool step summaries', () => {
  it('labels tools, and names an unlabelled one by itself', () => {
    expect(toolLabel('update_node')).toBe('修改节点')
    // A tool without a label shows its raw name, so a newly added tool is still readable.
    expect(toolLabel('read_skill_file')).toBe('read_skill_file')
  })

  // The cut row goes from 30 characters to 24 plus the ellipsis. A list is not a record, so it
  // gives an empty summary like the empty object does.
  it.each([
    ['fields joined', { id: 'n_1', prompt: '海边' }, 'id=n_1 · prompt=海边'],
    ['a 30-character value cut to 24 and "…"', { prompt: '一'.repeat(30) }, `prompt=${'一'.repeat(24)}…`],
    ['records and lists as JSON, null included', { data: { a: 1 }, ids: ['x'], none: null }, 'data={"a":1} · ids=["x"] · none=null'],
    ['no fields', {}, ''],
    ['not a record', ['x'], ''],
  ])('argument summary: %s', (_name, args, text) => {
    expect(argumentSummary(args)).toBe(text)
  })

  // Rows with competing fields pin the order: an error beats an id, the install rule beats the id,
  // and changed fields beat the id. Entries that failed are left out of counts, so three created
  // entries with one error give 2. A removed count of 0 must still be worded.
  it.each([
    ['no content', 'get_canvas', undefined, ''],
    ['an error first', 'update_node', { error: '节点不存在', id: 'n_1' }, '节点不存在'],
    ['a skill list', 'list_skills', { skills: [{}, {}] }, '2 个技能'],
    ['a loaded instruction', 'use_skill', { name: '分镜', instruction: '一二三' }, '已加载「分镜」，3 字指令'],
    ['a deleted skill', 'delete_skill', { deleted: '旧技能' }, '已删除「旧技能」'],
    ['an installed skill before the generic id', 'install_skill', { id: 'sk_1', name: '新技能' }, '已安装「新技能」'],
    ['the canvas', 'get_canvas', { nodes: [{}, {}, {}], edges: [{}] }, '3 个节点 · 1 条连线'],
    ['the canvas without edges', 'get_canvas', { nodes: [{}] }, '1 个节点 · 0 条连线'],
    ['created nodes with an id', 'create_nodes', { created: [{ id: 'a' }, { error: 'x' }, { id: 'b' }] }, '新建 2 个节点'],
    ['links that are ok', 'connect_edges', { edges: [{ ok: true }, { ok: false }] }, '连好 1 条'],
    ['changed fields before the id', 'update_node', { id: 'n_1', changed: ['prompt', 'model'] }, '改了 prompt、model'],
    ['an id', 'create_node', { id: 'n_2' }, 'id n_2'],
    ['a removed count of 0', 'delete_nodes', { removed: 0 }, '删除 0 个'],
    ['a focused node', 'focus_node', { focused: 'n_3' }, '已定位 n_3'],
    ['a started run', 'run_workflow', { started: true }, '已开始运行'],
    ['a read package file', 'read_skill_file', { name: '分镜', filePath: 'refs/a.md', content: '…' }, ''],
  ])('result summary: %s', (_name, tool, content, text) => {
    expect(resultSummary(tool, content)).toBe(text)
  })

  // The default size of 2048 bytes is what yields "2.0 KB" in the document rows; a row overrides
  // just the fields it is about.
  const att = (fields: Partial<Attachment>): Attachment => ({ id: 'att_1', name: 'a', size: 2048, mime: '', kind: 'document', path: '', preview: '', note: '', ...fields })
  it.each([
    ['reading', att({ reading: true }), '读取中…'],
    ['refused', att({ error: '图片超过 24MB' }), '图片超过 24MB'],
    ['a document with text', att({ chars: 1200 }), '文档 · 2.0 KB · 1200 字'],
    ['a PDF page', att({ asImage: true }), '文档 · 2.0 KB · 第 1 页'],
    ['a video with a duration', att({ kind: 'video', size: 3 * 1024 * 1024, duration: 12 }), '视频 · 3.0 MB · 12s'],
  ])('attachment detail: %s', (_name, attachment, text) => {
    expect(attachmentDetail(attachment)).toBe(text)
  })
})

/*
 * Checks the lenient reader and the strict writer of skill text. The table cases trace how name
 * and description fall back from front matter to the body and the caller's default, and where
 * front matter ends. Further cases cover input that yields no skill, and the last one sends the
 * writer's output back through the reader.
 */
import { describe, expect, it } from 'vitest'
import { formatSkillMarkdown, parseSkillMarkdown } from './skillMarkdown'

describe('parseSkillMarkdown', () => {
  it.each([
    [
      'no front matter, a "# 分镜" heading: name from the heading, description from the first plain line cut to 80',
      `# 分镜\n\n${'镜'.repeat(100)}\n更多`,
      { name: '分镜', description: '镜'.repeat(80), content: `# 分镜\n\n${'镜'.repeat(100)}\n更多` },
    ],
    ['`title` and `desc` stand in for name and description', '---\ntitle: 标题\ndesc: 说明\n---\n正文', { name: '标题', description: '说明', content: '正文' }],
    ['quotes come off', `---\nname: "引号"\ndescription: '单引号'\n---\n正文`, { name: '引号', description: '单引号', content: '正文' }],
    ['a value holding ":" keeps all after the first', '---\nname: a: b: c\n---\n正文', { name: 'a: b: c', description: '正文', content: '正文' }],
    ['a later key wins; lines without a key are skipped', '---\nname: one\n: x\nnothing\nNAME: two\n---\n正文', { name: 'two', description: '正文', content: '正文' }],
    ['a byte-order mark and CR LF do not hide the front matter', '\uFEFF---\r\nname: 带标记\r\n---\r\n正文\r\n', { name: '带标记', description: '正文', content: '正文' }],
    ['an unclosed front matter is body', '---\nname: x\n正文', { name: 'fallback', description: '---', content: '---\nname: x\n正文' }],
    ['a "##" heading is not a name', '## 小节\n正文', { name: 'fallback', description: '正文', content: '## 小节\n正文' }],
    ['an apostrophe inside a value stays', "---\nname: Tom's 分镜\ndescription: it's fine\n---\n正文", { name: "Tom's 分镜", description: "it's fine", content: '正文' }],
    ['a key with blanks before its colon counts', '---\nName : 带空格\n---\n正文', { name: '带空格', description: '正文', content: '正文' }],
    ['a body line "name: …" does not override the name', '---\nname: 真名\n---\nname: 假名\n正文', { name: '真名', description: 'name: 假名', content: 'name: 假名\n正文' }],
    ['without front matter a "---" rule does not cut the body', '# 标题\n上半\n---\nname: x\n---\n下半', { name: '标题', description: '上半', content: '# 标题\n上半\n---\nname: x\n---\n下半' }],
  ])('%s', (_label, text, expected) => {
    // A row expecting "fallback" had neither a key nor a "# " heading to take the name from. In
    // the unclosed case the whole text stays body, so "---" becomes the description, being the
    // first non-blank line that does not start with "#".
    expect(parseSkillMarkdown(text, 'fallback')).toEqual(expected)
  })

  it.each([
    ['blank text', ' \n '],
    ['front matter with an empty body', '---\nname: 空\n---\n\n  \n'],
  ])('gives no skill for %s', (_label, text) => {
    // Two checks give null: blank text is refused before the front matter is split off, an empty
    // body after it, so a name alone makes no skill.
    expect(parseSkillMarkdown(text, 'x')).toBeNull()
  })

  it('names a skill with nothing else to go on "未命名技能"', () => {
    expect(parseSkillMarkdown('正文')?.name).toBe('未命名技能')
  })
})

describe('formatSkillMarkdown', () => {
  it('writes trimmed LF values that read back the same', () => {
    const text = formatSkillMarkdown({ name: ' 名称 ', description: '说明\r\n', content: '\r\n# 标题\r\n\r\n正文\r\n' })
    expect(text).toBe('---\nname: 名称\ndescription: 说明\n---\n\n# 标题\n\n正文\n')
    // The blank line after the front matter and the final newline come from the writer; the reader
    // trims the body, so neither returns in content.
    expect(parseSkillMarkdown(text)).toEqual({ name: '名称', description: '说明', content: '# 标题\n\n正文' })
  })
})

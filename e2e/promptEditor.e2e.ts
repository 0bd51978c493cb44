// The prompt editor and the model picker in real Chromium, served by the real host: chips with
// thumbnails of files in a media folder (through /local/), the insert menu, paste, chip removal, an
// input method composition, and the picker's panel.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { ReferenceItem } from '../src/core/references/referenceItems'
import type { ApiProfile } from '../src/core/providers/profiles'
import { testProfile } from '../test/fakes/testProfile'
import { browserPath, tempRoot, until } from './hostHarness'
import { useBrowserPage } from './openApp'
import { recordVideo, writePicture } from './mediaFixtures'

const pageDir = inject('promptEditorPageDir')
const shots = join(import.meta.dirname, '..', 'test-results')
const app = useBrowserPage()

/**
 * This is only the displayed name; the file on disk has a plain one. Were the name ever inserted
 * as HTML, the broken picture's onerror would set window.__xss, which the tests expect to stay
 * undefined.
 */
const XSS_NAME = '<img src=x onerror="window.__xss=1">夜景.png'

/**
 * What the harness page starts from, handed over as window.__promptFixture. It has to survive the
 * trip into the page, so it holds plain data only. The picker test is the one that fills in
 * profiles and kind.
 */
interface Fixture {
  value: string
  refs: ReferenceItem[]
  profiles?: ApiProfile[]
  kind?: 'text' | 'image' | 'video'
}

/**
 * Makes two pictures and a one-second clip, and adds a text node that has no file. Tests rely on
 * this order: the menu is expected to list it, insertOutside(1) means the second picture, and a
 * slice of the first two leaves just the pictures.
 */
async function mediaRefs(root: string): Promise<ReferenceItem[]> {
  const dir = join(root, '素材')
  mkdirSync(dir, { recursive: true })
  // The clip is recorded in the same Chromium that later shows the editor, on a page of its own
  // that is closed even when the recording fails.
  const page = await (await app.browser()).newPage()
  await page.goto('about:blank')
  const clip = await recordVideo(page, join(dir, '镜头一.webm'), 320, 180, 1).finally(() => page.close())
  return [
    { kind: 'image', path: writePicture(join(dir, '定妆.png'), 800, 450, 0), name: '定妆.png', from: '上游图片', nodeId: 'n_a', token: '@图片1', label: '图片1' },
    { kind: 'image', path: writePicture(join(dir, '夜景.png'), 600, 800, 1), name: XSS_NAME, from: '上游图片', nodeId: 'n_b', token: '@图片2', label: '图片2' },
    { kind: 'video', path: clip, name: '镜头一.webm', from: '上游视频', nodeId: 'n_c', token: '@视频1', label: '视频1' },
    { kind: 'node', path: 'node:n_s', name: '开场旁白', from: '上游节点', nodeId: 'n_s', token: '@文本1', label: '文本1', legacyToken: '@脚本1' },
  ]
}

/**
 * A test that looks at thumbnails should pass the root its media was made in. Otherwise the host
 * gets a fresh root, and the references point to files outside it.
 */
async function openEditor(fixture: Fixture, root = tempRoot()): Promise<Page> {
  const { page } = await app.open({
    pageDir,
    root,
    // An init script runs before the page's own scripts, so the fixture is in place when the page
    // reads it at start-up.
    before: (p) => p.addInitScript((f) => ((window as unknown as { __promptFixture: unknown }).__promptFixture = f), fixture),
  })
  await page.locator('.prompt-editor__content').waitFor()
  await page.evaluate(() => document.fonts.ready)
  return page
}

/**
 * Asks the page's test handle and not the DOM, because a chip is drawn as an element while the
 * value holds its token as text.
 */
const value = (page: Page) => page.evaluate(() => (window as unknown as { __prompt: { value(): string } }).__prompt.value())
/**
 * The counters run from the page's start, so a test compares totals and not changes since its last
 * step.
 */
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __prompt: { counts(): { submits: number; cancels: number } } }).__prompt.counts())
const editor = (page: Page) => page.locator('.prompt-editor__content')

/** Puts the caret at the end of the editor's content. */
async function caretToEnd(page: Page): Promise<void> {
  // The click gives the editor the focus but leaves the caret wherever the pointer landed, so
  // Control+End has to follow.
  await editor(page).click()
  await page.keyboard.press('Control+End')
}

describe.skipIf(!browserPath)('the prompt editor', () => {
  it('draws reference and lost chips with thumbnails, and builds their titles as text only', async () => {
    const root = tempRoot()
    const refs = await mediaRefs(root)
    const page = await openEditor({ value: '主角 @图片1 站在海边，回望 @图片2 的窗口，镜头 @视频1 推近；远处 @图片9 的灯塔，旁白 @文本1', refs }, root)
    const chips = page.locator('.prompt-chip')
    // The lost token keeps its place among the chips, so all five are listed in the order of the
    // text.
    await expect(chips.evaluateAll((els) => els.map((el) => el.getAttribute('data-token')))).resolves.toEqual(['@图片1', '@图片2', '@视频1', '@图片9', '@文本1'])
    // The thumbnails come through the host and end as small JPEGs.
    await until(() => page.locator('.prompt-chip.is-image .prompt-chip__thumb img').count().then((n) => n === 2), 'the picture thumbnails')
    await until(() => page.locator('.prompt-chip.is-video .prompt-chip__thumb img').count().then((n) => n === 1), 'the video thumbnail')
    expect(await page.locator('.prompt-chip.is-image img').first().getAttribute('src')).toMatch(/^data:image\/jpeg/)
    const lost = page.locator('.prompt-chip.is-lost')
    // getAttribute fails on a locator with several matches, so this also shows that just one chip
    // is lost.
    expect(await lost.getAttribute('title')).toBe('引用已丢失：@图片9')
    expect(await page.locator('.prompt-chip.is-node .prompt-chip__thumb img').count()).toBe(0)
    // A file name holding markup stays text: the title is the literal name and no element came of it.
    const second = page.locator('[data-token="@图片2"]')
    expect(await second.getAttribute('title')).toBe(`图片2：${XSS_NAME}（上游图片）`)
    // The one picture is the chip's own thumbnail. Markup in the name would have added a second.
    expect(await second.locator('img').count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // Drawing never changes the value.
    expect(await value(page)).toBe('主角 @图片1 站在海边，回望 @图片2 的窗口，镜头 @视频1 推近；远处 @图片9 的灯塔，旁白 @文本1')
    mkdirSync(shots, { recursive: true })
    await page.locator('.harness').screenshot({ path: join(shots, 'prompt-editor-chips.png') })

    // The menu shows the candidates with their thumbnails; a name with markup is a row's text.
    await caretToEnd(page)
    await page.keyboard.type(' @')
    const menu = page.locator('.prompt-menu')
    await menu.waitFor()
    // Four rows but three thumbnails: two pictures and the clip, as the text node has no picture
    // to show.
    await until(() => menu.locator('.prompt-menu__thumb img').count().then((n) => n === 3), 'the menu thumbnails')
    await expect(menu.locator('.prompt-menu__label').allInnerTexts()).resolves.toEqual(['图片1', '图片2', '视频1', '文本1'])
    expect(await menu.locator('.prompt-menu__name').nth(1).innerText()).toBe(XSS_NAME)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await page.screenshot({ path: join(shots, 'prompt-editor-menu.png'), clip: { x: 0, y: 0, width: 1000, height: 560 } })
  })

  it('inserts from the menu in place of "@图", the caret after the blank; Ctrl+Enter inserts there and submits only with it closed', async () => {
    const root = tempRoot()
    const refs = await mediaRefs(root)
    const page = await openEditor({ value: '开头', refs }, root)
    await caretToEnd(page)
    // The character after the "@" filters the menu: "图" leaves the two pictures out of four
    // candidates.
    await page.keyboard.type('@图')
    await page.locator('.prompt-menu').waitFor()
    await expect(page.locator('.prompt-menu__label').allInnerTexts()).resolves.toEqual(['图片1', '图片2'])
    await page.keyboard.press('Enter')
    await expect.poll(() => value(page)).toBe('开头@图片1 ')
    // Typing shows where the caret ended up: the X must land after the added blank, not before it
    // or inside the chip.
    await page.keyboard.type('X')
    await expect.poll(() => value(page)).toBe('开头@图片1 X')
    expect(await page.locator('.prompt-menu').count()).toBe(0)

    await page.keyboard.type(' @视')
    await page.locator('.prompt-menu').waitFor()
    await page.keyboard.press('Control+Enter')
    await expect.poll(() => value(page)).toBe('开头@图片1 X @视频1 ')
    // With the menu open Ctrl+Enter was spent on the choice, so no submission may be counted. The
    // same keys pressed again, now with the menu closed, count one.
    expect((await counts(page)).submits).toBe(0)
    await page.keyboard.press('Control+Enter')
    await expect.poll(async () => (await counts(page)).submits).toBe(1)

    // Esc closes the menu; another character after the "@" opens it again.
    await page.keyboard.type('@')
    await page.locator('.prompt-menu').waitFor()
    await page.keyboard.press('Escape')
    expect(await page.locator('.prompt-menu').count()).toBe(0)
    // Esc must be used up by the menu. Were it passed on, the editor would count a cancel.
    expect((await counts(page)).cancels).toBe(0)
    await page.keyboard.type('文')
    await page.locator('.prompt-menu').waitFor()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    // The "@" typed before Esc stayed in the text and became part of the query, so the result
    // holds a single "@" before 文本1.
    await expect.poll(() => value(page)).toBe('开头@图片1 X @视频1 @文本1 ')
    // From outside (a shelf tile) the token goes where the caret is.
    await page.keyboard.press('Home')
    await page.evaluate(() => (window as unknown as { __prompt: { insertOutside(i: number): void } }).__prompt.insertOutside(1))
    await expect.poll(() => value(page)).toBe('@图片2 开头@图片1 X @视频1 @文本1 ')
    // A plain Enter is a line break of the value.
    await page.keyboard.press('Control+End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('第二行')
    await expect.poll(() => value(page)).toBe('@图片2 开头@图片1 X @视频1 @文本1 \n第二行')
  })

  it('pastes formatted text as plain text and removes exactly the chip whose "×" is pressed', async () => {
    // The same token stands twice on purpose: a removal that searched by token could take the
    // wrong one.
    const page = await openEditor({ value: 'A @图片1 B @图片1 C', refs: await mediaRefs(tempRoot()) })
    await caretToEnd(page)
    await page.evaluate(() => {
      const data = new DataTransfer()
      data.setData('text/html', '<b style="color:red">粗体</b><img src=x onerror="window.__xss=1">')
      data.setData('text/plain', '粗体')
      // A paste event dispatched by script has no default action in the browser, so the text can
      // reach the value only through the editor's own handler.
      document.querySelector('.prompt-editor__content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect.poll(() => value(page)).toBe('A @图片1 B @图片1 C粗体')
    // The chips may hold thumbnails of their own, so pictures inside them are left out and the
    // count covers only what the paste could have brought.
    expect(await editor(page).locator('b, img:not(.prompt-chip img)').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()

    await page.locator('.prompt-chip').nth(1).hover()
    await page.locator('.prompt-chip').nth(1).locator('.prompt-chip__delete').click()
    // Only the second chip goes. The blanks on both sides of it belong to the text and stay, hence
    // two of them between B and C.
    await expect.poll(() => value(page)).toBe('A @图片1 B  C粗体')
    expect(await page.locator('.prompt-chip').count()).toBe(1)
  })

  it('keeps every character typed through an input method, across a redraw and an unmount mid-composition', async () => {
    const page = await openEditor({ value: '', refs: await mediaRefs(tempRoot()) })
    await editor(page).click()
    // Playwright's keyboard cannot hold an open composition, so the input method is driven through
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    const compose = async (steps: string[], commit: string) => {
      // Each step replaces the text being composed and does not add to it: "h", "ha", "hai" is one
      // growing word, with the caret kept at its end. The insertText after the loop commits the
      // final word in its place.
      for (const text of steps) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
      await cdp.send('Input.insertText', { text: commit })
    }
    await compose(['h', 'ha', 'hai'], '海')
    await compose(['b', 'bi', 'bia', 'bian'], '边')
    await expect.poll(() => value(page)).toBe('海边')
    // While composing, the candidates change (a redraw is due): the composition survives it.
    await cdp.send('Input.imeSetComposition', { text: 'deng', selectionStart: 4, selectionEnd: 4 })
    // The list shrinks from four references to the two pictures while "deng" is still uncommitted.
    await page.evaluate(() => {
      const p = (window as unknown as { __prompt: { refs(): unknown[]; setRefs(list: unknown[]): void } }).__prompt
      p.setRefs(p.refs().slice(0, 2))
    })
    await cdp.send('Input.insertText', { text: '灯塔' })
    // The commit must replace "deng". A redraw that broke the composition could leave those
    // letters in the value or lose the word.
    await expect.poll(() => value(page)).toBe('海边灯塔')
    // The view goes while a word is still being composed: what was typed is handed out first.
    await cdp.send('Input.imeSetComposition', { text: '的', selectionStart: 1, selectionEnd: 1 })
    // No commit is sent for 的, so an editor that hands out its value only when a composition ends
    // would lose it here. The value can still be read afterwards because the page's handle
    // outlives the view.
    await page.evaluate(() => (window as unknown as { __prompt: { unmount(): void } }).__prompt.unmount())
    await expect.poll(() => value(page)).toBe('海边灯塔的')
  })
})

describe.skipIf(!browserPath)('the model picker', () => {
  it('lists the kind channels and their grouped models, and reports a choice', async () => {
    // Six models of mixed kinds. Four of them suit the image kind or cannot be classified, like
    // mystery-model, and the other two make up the count the filter line is expected to show.
    const fetched = ['nano-banana-pro', 'gpt-image-1', 'seedream-lite', 'mystery-model', 'kling-v2', 'gpt-4o']
    const profiles = [
      testProfile({ id: 'api_grsai', name: 'Grsai 主账号', provider: 'grsai', protocol: 'grsai', baseUrl: 'https://grsai.example.com', fetchedModels: fetched, imageModel: 'nano-banana-2' }),
      testProfile({ id: 'api_ark', name: '火山方舟', baseUrl: 'https://ark.example.com/api/v3' }),
      testProfile({ id: 'api_off', name: '未填密钥', apiKey: '' }),
    ]
    const page = await openEditor({ value: '', refs: [], profiles, kind: 'image' })
    const trigger = page.locator('.model-picker')
    // Nothing has been chosen yet, so the trigger shows the first profile with its own imageModel.
    // The first line is the initial of the channel's name.
    expect(await trigger.innerText()).toBe('G\nGrsai 主账号 · nano-banana-2')
    await trigger.click()
    const panel = page.locator('.model-panel')
    await panel.waitFor()
    // Three profiles went in but only two channels are expected: api_off must not be offered.
    await expect(panel.locator('.model-panel__channel-name').allInnerTexts()).resolves.toEqual(['Grsai 主账号', '火山方舟'])
    const heads = await panel.locator('.model-panel__group-label').allInnerTexts()
    expect(heads).toEqual(['本接口拉取', 'Nano Banana', 'GPT Image', '未识别模态'])
    await expect(panel.locator('.model-panel__filter').innerText()).resolves.toContain('已按图片过滤，另有 2 个其它模态模型')
    await page.screenshot({ path: join(shots, 'model-picker-panel.png'), clip: { x: 0, y: 0, width: 1000, height: 560 } })
    // The opening click did not close it; a click outside does.
    await page.mouse.click(1300, 800)
    await expect.poll(() => panel.count()).toBe(0)
    await trigger.click()
    // Pointing at a channel is enough to bring up its models, so the option below is found without
    // a click on the channel.
    await panel.locator('.model-panel__channel', { hasText: '火山方舟' }).hover()
    await panel.locator('.model-panel__option', { hasText: 'Seedream 3.0' }).click()
    // The option is picked by its display label, but the choice reports the full model id along
    // with the profile it belongs to.
    await expect(page.evaluate(() => (window as unknown as { __prompt: { choice(): unknown } }).__prompt.choice())).resolves.toEqual({ profileId: 'api_ark', model: 'doubao-seedream-3-0-t2i-250415' })
    // The trigger must follow the choice too, with the new channel's initial, name and model id.
    expect(await trigger.innerText()).toBe('火\n火山方舟 · doubao-seedream-3-0-t2i-250415')
  })
})

// The shell at the window's smallest size and a common one, with and without the assistant panel and
// with one or six canvas tabs: the header's and the canvas foot's controls never overlap, the active
// tab is in view, and the run button and the menu stay where they were as the panel opens and closes.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MIN_WINDOW_SIZE } from '../host/platform/window'
import { browserPath } from './hostHarness'
import { appShown, shot } from './journeys/journeyApp'
import { useBrowserPage } from './openApp'

/**
 * Edges are viewport pixels, as getBoundingClientRect gives them. The name labels a failure and is
 * also matched as text further down, where 'tabs', 'run' and 'menu' are looked up by it.
 */
type Box = { name: string; left: number; top: number; right: number; bottom: number }

/** The boxes of the controls a user clicks in the header and at the canvas's foot, as laid out now. */
const controls = (page: Page) =>
  page.evaluate(() => {
    // Declared inside the callback because that function runs in the page and cannot see the
    // module's own helpers. A missing or zero-width element gives an empty list, so spreading it
    // leaves the control out instead of adding an empty box.
    const box = (name: string, el: Element | null): Box[] => {
      if (!el) return []
      const r = el.getBoundingClientRect()
      return r.width > 0 ? [{ name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }] : []
    }
    const one = (name: string, selector: string) => box(name, document.querySelector(selector))
    return {
      header: [
        ...one('brand', '.canvas-header__brand'),
        ...one('tabs', '.canvas-tabs__track'),
        ...one('new canvas', '.canvas-tabs__new'),
        ...one('views', '.canvas-header__views'),
        ...one('search', '.canvas-header__search'),
        ...one('tools', '.canvas-header__tools'),
        ...one('run', '.canvas-header__run'),
        ...one('menu', '.canvas-header__more'),
      ],
      foot: [...one('dock', '.lumivo-dock'), ...one('zoom pill', '.canvas-stage__zoom-pill')],
      bottomBar: [...document.querySelectorAll('.bottom-bar__status > *')].flatMap((el, i) => box(`bottom ${i}`, el)),
      activeTab: one('active tab', '.canvas-tabs__tab.is-active')[0],
      window: { width: window.innerWidth, height: window.innerHeight },
    }
  }) as Promise<{ header: Box[]; foot: Box[]; bottomBar: Box[]; activeTab: Box; window: { width: number; height: number } }>

const overlaps = (boxes: Box[]) => {
  const found: string[] = []
  // Tests each pair once, against the boxes after it in the list. Two boxes overlap when they
  // cross on both axes, with half a pixel allowed for fractional layout: a right edge at 100.4 and
  // a left edge at 100 pass, since 100 is not below 99.9, while a left edge at 99 counts as
  // crossing.
  for (const [i, a] of boxes.entries())
    for (const b of boxes.slice(i + 1)) if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) found.push(`${a.name} × ${b.name}`)
  return found
}

const setPanel = async (page: Page, open: boolean) => {
  // The two view buttons share a class, so the label tells them apart. The wait matters: measuring
  // before the panel has appeared or gone would read the old layout.
  await page.locator('.canvas-header__view', { hasText: open ? 'Agent' : '工作流' }).click()
  await page.locator('.agent-panel').waitFor({ state: open ? 'visible' : 'hidden' })
}

const app = useBrowserPage()

describe.skipIf(!browserPath)('the shell at every window size', () => {
  it.each([
    [MIN_WINDOW_SIZE.width, MIN_WINDOW_SIZE.height],
    [1600, 900],
  ])('at %i × %i: no control covers another, the active tab shows, run and menu stay put', async (width, height) => {
    const { page } = await app.open({ pageDir: inject('appPageDir') })
    await page.setViewportSize({ width, height })
    await appShown(page)
    for (const tabs of [1, 6]) {
      // The count is read again after each click. Both passes use the same page, so the smaller
      // number has to come first: the loop only adds tabs.
      while ((await page.locator('.canvas-tabs__tab').count()) < tabs) await page.locator('.canvas-tabs__new').click()
      // Keyed by the panel state as text. After the three rounds 'false' holds four boxes (run and
      // menu, twice) and 'true' holds two.
      const places: Record<string, Box[]> = {}
      // The second closed round shows that closing the panel brings the layout back, not only that
      // opening it keeps the controls in place.
      for (const panel of [false, true, false]) {
        await setPanel(page, panel)
        const seen = await controls(page)
        const where = `${width}×${height}, ${tabs} tabs, panel ${panel ? 'open' : 'closed'}`
        expect(overlaps(seen.header), where).toEqual([])
        expect(overlaps(seen.foot), where).toEqual([])
        expect(overlaps(seen.bottomBar), where).toEqual([])
        // A control that was not laid out is absent from the list and could not overlap anything,
        // so the exact names are needed to make the overlap checks mean something.
        expect(seen.header.map((b) => b.name), where).toEqual(['brand', 'tabs', 'new canvas', 'views', 'search', 'tools', 'run', 'menu'])
        for (const b of [...seen.header, ...seen.foot]) expect(b.right, `${where}: ${b.name} inside the window`).toBeLessThanOrEqual(seen.window.width)
        const track = seen.header.find((b) => b.name === 'tabs')!
        // The tab is compared with the visible track, not with the window: a tab scrolled out of
        // the track still has a box, but one beyond these edges.
        expect(seen.activeTab.left, where).toBeGreaterThanOrEqual(track.left - 0.5)
        expect(seen.activeTab.right, where).toBeLessThanOrEqual(track.right + 0.5)
        places[String(panel)] = [...(places[String(panel)] ?? []), ...seen.header.filter((b) => b.name === 'run' || b.name === 'menu')]
        await shot(page, `layout-${width}x${height}-${tabs}tabs-${panel ? 'agent' : 'flow'}`)
      }
      const [closed, open] = [places.false, places.true]
      // Only left and top are compared between open and closed. The next check is stricter and
      // wants the two closed rounds equal in all four edges.
      expect(open.map((b) => [b.name, b.left, b.top])).toEqual(closed.slice(0, 2).map((b) => [b.name, b.left, b.top]))
      expect(closed.slice(2)).toEqual(closed.slice(0, 2))
    }
  })

  it('Ctrl+A outside a text field selects no text of the page', async () => {
    const { page } = await app.open({ pageDir: inject('appPageDir') })
    await appShown(page)
    // Puts the focus on the page itself first, so that the key press does not land in a text
    // field.
    await page.mouse.click(700, 500)
    await page.keyboard.press('Control+A')
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('')
  })
})

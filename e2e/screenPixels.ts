// What the user sees at given points: the colours of a real screenshot of the page.
import type { Page } from 'playwright-core'

export interface ScreenPoint {
  x: number
  y: number
}

/** The [r, g, b] painted at each screen point. */
export async function screenPixels(page: Page, points: ScreenPoint[]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64')
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return points.map((p) => [...ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)])
    },
    { png, points },
  )
}

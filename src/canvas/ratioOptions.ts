// Ratio, resolution and duration options matched to measured media: each helper keeps the first
// option on ties and answers nothing for a missing value or an empty list.

const RATIO_TEXT = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/

/** "w:h" → w ÷ h; anything but two positive numbers (such as "adaptive") gives 0. */
export function parseRatio(text: unknown): number {
  if (typeof text !== 'string') return 0
  const m = RATIO_TEXT.exec(text)
  if (!m) return 0
  const w = Number(m[1])
  const h = Number(m[2])
  return w > 0 && h > 0 ? w / h : 0
}

/** Pixel height a resolution option stands for: "2k" 1440, "4k" 2160, else its first 3 or 4 digits. */
export function resolutionHeight(text: unknown): number {
  if (typeof text !== 'string') return 0
  const lower = text.trim().toLowerCase()
  if (lower === '2k') return 1440
  if (lower === '4k') return 2160
  const m = /\d{3,4}/.exec(lower)
  return m ? Number(m[0]) : 0
}

function nearestBy(options: readonly string[] | null | undefined, target: number, measure: (o: string) => number): string {
  if (!options || !(target > 0)) return ''
  let best = ''
  let bestDistance = Infinity
  for (const option of options) {
    const value = measure(option)
    if (!(value > 0)) continue
    const distance = Math.abs(value - target)
    if (distance < bestDistance) {
      best = option
      bestDistance = distance
    }
  }
  return best
}

export function nearestRatio(options: readonly string[] | null | undefined, aspect: number): string {
  return nearestBy(options, aspect, parseRatio)
}

export function nearestResolution(options: readonly string[] | null | undefined, height: number): string {
  return nearestBy(options, height, resolutionHeight)
}

export function nearestValue(options: readonly number[] | null | undefined, value: number): number | null {
  if (!options || !(value > 0)) return null
  let best: number | null = null
  let bestDistance = Infinity
  for (const option of options) {
    if (!Number.isFinite(option) || option <= 0) continue
    const distance = Math.abs(option - value)
    if (distance < bestDistance) {
      best = option
      bestDistance = distance
    }
  }
  return best
}

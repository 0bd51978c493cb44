// Median wall time of repeated runs, after a warm-up.
import { performance } from 'node:perf_hooks'

export function medianMs(fn: () => unknown, runs = 9, warmup = 2): number {
  for (let i = 0; i < warmup; i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export async function medianMsAsync(fn: () => Promise<unknown>, runs = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

export function fmt(ms: number): string {
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`
}

/** One headline figure of a benchmark for the summary table; `met` null where there is no target. */
export interface BenchRow {
  figure: string
  value: string
  target: string
  met: boolean | null
}

/** A row for a figure that must stay at or below `limit`. */
export function atMost(figure: string, value: number, limit: number, unit = 'ms'): BenchRow {
  const shown = unit === 'ms' ? fmt(value) : `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`
  const target = unit === 'ms' ? `≤ ${fmt(limit)}` : `≤ ${limit} ${unit}`
  return { figure, value: shown, target, met: value <= limit }
}

const BEAT_MS = 1000 / 60
// requestAnimationFrame stamps land up to about a millisecond either side of the display's beat; a
// missed frame adds a whole beat, so this slack can never hide one.
const STAMP_SLACK_MS = 1

/**
 * A row for a frame-interval figure (from requestAnimationFrame stamps) that must stay within `beats`
 * frames of a 60 Hz display: 16.8 ms is one frame on time, 33.3 ms one missed.
 */
export function withinFrames(figure: string, value: number, beats: number): BenchRow {
  const limit = beats * BEAT_MS
  return { figure, value: fmt(value), target: `≤ ${beats} frame${beats > 1 ? 's' : ''} (${limit.toFixed(1)} ms)`, met: value <= limit + STAMP_SLACK_MS }
}

/** A row for a figure that must reach at least `floor`. */
export function atLeast(figure: string, value: number, floor: number, unit = ''): BenchRow {
  const suffix = unit ? ` ${unit}` : ''
  return { figure, value: `${value.toFixed(2)}${suffix}`, target: `≥ ${floor}${suffix}`, met: value >= floor }
}

/**
 * Page-side code, as text (tsx would name inner functions through a helper the page lacks): resolves
 * with the time from the next click to the first frame painted once `selector` is in the page.
 */
export function clickToPaintProbe(selector: string): string {
  return `new Promise((resolve) => {
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp
      const check = () => {
        if (!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(check)
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now() - t0)
          ch.port2.postMessage(0)
        })
      }
      requestAnimationFrame(check)
    }, { capture: true, once: true })
  })`
}

// Small media files made by the tests themselves: PNG pictures drawn here and a short WebM
// recorded in the page.
import { writeFileSync } from 'node:fs'
import { createCanvas } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'

const PALETTES: readonly [string, string, string][] = [
  ['#1e3a5f', '#3b82c4', '#f4c27a'],
  ['#2d1b4e', '#7c4dbd', '#f7a8c4'],
  ['#0f3d3a', '#2a9d8f', '#e9c46a'],
  ['#3d1f1f', '#c0583a', '#f6d6a8'],
]

/** A picture with a sky, a sun and hills, so screenshots show something a creator could have made. */
export function drawPicture(width: number, height: number, seed = 0): Buffer {
  const [deep, mid, light] = PALETTES[seed % PALETTES.length]
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  const sky = g.createLinearGradient(0, 0, 0, height)
  sky.addColorStop(0, deep)
  sky.addColorStop(0.65, mid)
  sky.addColorStop(1, light)
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  g.fillStyle = light
  g.globalAlpha = 0.9
  g.beginPath()
  g.arc(width * (0.25 + 0.5 * ((seed * 37) % 10) / 10), height * 0.38, Math.min(width, height) * 0.12, 0, Math.PI * 2)
  g.fill()
  g.globalAlpha = 1
  for (let layer = 0; layer < 3; layer++) {
    g.fillStyle = `rgba(10, 12, 20, ${0.35 + layer * 0.22})`
    g.beginPath()
    g.moveTo(0, height)
    const base = height * (0.62 + layer * 0.1)
    const step = Math.max(4, width / 40)
    // The last point sits on the right edge itself: a step short of it would leave a wedge of sky.
    for (let x = 0; ; x = Math.min(width, x + step)) {
      g.lineTo(x, base - Math.sin((x / width) * Math.PI * (2 + layer) + seed + layer) * height * 0.06)
      if (x === width) break
    }
    g.lineTo(width, height)
    g.closePath()
    g.fill()
  }
  return canvas.toBuffer('image/png')
}

export function writePicture(path: string, width: number, height: number, seed = 0): string {
  writeFileSync(path, drawPicture(width, height, seed))
  return path
}

/** An EBML variable-size integer at `at`: its value (null when all ones, "unknown") and byte length. */
function readVint(buf: Buffer, at: number, keepMarker: boolean): { value: number | null; length: number } {
  const first = buf[at]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let k = 1; k < length; k++) {
    value = value * 256 + buf[at + k]
    allOnes &&= buf[at + k] === 0xff
  }
  return { value: !keepMarker && allOnes ? null : value, length }
}

const SEGMENT = 0x18538067
const INFO = 0x1549a966
const DURATION = 0x4489

/**
 * Gives a MediaRecorder WebM a Duration when it has none: older recorders write the segment with an
 * unknown size and leave the duration out, so a player would report Infinity. Newer ones write a
 * finished file, which passes unchanged.
 */
function withDuration(webm: Buffer, durationMs: number): Buffer {
  const header = readVint(webm, 0, true)
  const headerSize = readVint(webm, header.length, false)
  let at = header.length + headerSize.length + (headerSize.value ?? 0)
  const segmentId = readVint(webm, at, true)
  if (segmentId.value !== SEGMENT) throw new Error('no Segment in the recording')
  const segmentSize = readVint(webm, at + segmentId.length, false)
  at += segmentId.length + segmentSize.length
  for (;;) {
    if (at >= webm.length) throw new Error('no Info element in the recording')
    const id = readVint(webm, at, true)
    const size = readVint(webm, at + id.length, false)
    const bodyAt = at + id.length + size.length
    if (size.value === null) throw new Error('a top-level element of unknown size before Info')
    if (id.value !== INFO) {
      at = bodyAt + size.value
      continue
    }
    for (let child = bodyAt; child < bodyAt + size.value; ) {
      const childId = readVint(webm, child, true)
      const childSize = readVint(webm, child + childId.length, false)
      if (childId.value === DURATION) return webm
      child += childId.length + childSize.length + (childSize.value ?? 0)
    }
    // Growing Info moves everything after it: only sound while the segment's size is open.
    if (segmentSize.value !== null) throw new Error('a sized segment without a duration')
    const duration = Buffer.alloc(11)
    duration.set([0x44, 0x89, 0x88])
    duration.writeDoubleBE(durationMs, 3)
    const sizeBytes = Buffer.alloc(8)
    sizeBytes[0] = 0x01
    sizeBytes.writeUIntBE(size.value + duration.length, 2, 6)
    const body = webm.subarray(bodyAt, bodyAt + size.value)
    return Buffer.concat([webm.subarray(0, at + id.length), sizeBytes, body, duration, webm.subarray(bodyAt + size.value)])
  }
}

/** Records `seconds` of a moving picture in the page as WebM and writes it to `path`. */
export async function recordVideo(page: Page, path: string, width: number, height: number, seconds: number): Promise<string> {
  const base64 = await page.evaluate(
    async ({ width, height, seconds }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')!
      const stream = canvas.captureStream(30)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((r) => (recorder.onstop = r))
      recorder.start()
      const start = performance.now()
      await new Promise<void>((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000
          const sky = g.createLinearGradient(0, 0, width, height)
          sky.addColorStop(0, '#1b2a4a')
          sky.addColorStop(1, '#c0583a')
          g.fillStyle = sky
          g.fillRect(0, 0, width, height)
          g.fillStyle = '#f6d6a8'
          g.beginPath()
          g.arc(width * (0.2 + 0.6 * (t / seconds)), height * 0.45, height * 0.14, 0, Math.PI * 2)
          g.fill()
          if (t < seconds) requestAnimationFrame(frame)
          else resolve()
        }
        frame()
      })
      recorder.stop()
      await done
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, seconds },
  )
  writeFileSync(path, withDuration(Buffer.from(base64, 'base64'), seconds * 1000))
  return path
}

/** A mono 16-bit WAV of a soft chord, `seconds` long. */
export function writeTone(path: string, seconds: number): string {
  const rate = 22050
  const samples = Math.round(rate * seconds)
  const data = Buffer.alloc(44 + samples * 2)
  data.write('RIFF', 0)
  data.writeUInt32LE(36 + samples * 2, 4)
  data.write('WAVEfmt ', 8)
  data.writeUInt32LE(16, 16)
  data.writeUInt16LE(1, 20)
  data.writeUInt16LE(1, 22)
  data.writeUInt32LE(rate, 24)
  data.writeUInt32LE(rate * 2, 28)
  data.writeUInt16LE(2, 32)
  data.writeUInt16LE(16, 34)
  data.write('data', 36)
  data.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const v = (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 554 * t) + Math.sin(2 * Math.PI * 659 * t)) / 3
    data.writeInt16LE(Math.round(v * 0.3 * 32767), 44 + i * 2)
  }
  writeFileSync(path, data)
  return path
}

/*
 * Checks that encoding a request in slices gives the same bytes as encoding it whole, and that the
 * pause callback runs as the slice length dictates. The whole encoding serves as the reference, so
 * no byte strings are written out here. Pauses are counted by a stub that resolves at once.
 */
import { describe, expect, it } from 'vitest'
import { decodeFrame, encodeRequest, encodeRequestInSlices } from './wireFormat'

const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${i}`, x: i * 0.5, on: i % 2 === 0 }))
/**
 * Sizes matter: 20 keys pass the 15 a short map header holds, and 70000 pass the 65535 of the
 * 16-bit one.
 */
const wide = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]))

describe('a frame encoded in slices', () => {
  it.each([
    ['a snapshot-shaped record', [{ version: 1, canvases: [{ id: 'c1', nodes: many(40), edges: [], viewport: { x: 0, y: 0, zoom: 1 } }] }]],
    ['absent fields and absent trailing arguments', [{ a: undefined, b: [undefined, null, 1] }, undefined]],
    ['an own "__proto__" key, kept as data', [JSON.parse('{"canvases":[{"data":{"__proto__":{"x":1}}}],"__proto__":"top"}')]],
    ['bytes, text and numbers of every width', [{ bytes: new Uint8Array([0, 255, 7]), text: '镜头 🎬', n: [-1, 2 ** 40, 0.1, -(2 ** 31)] }]],
    ['lists and maps past the short and the 16-bit headers', [{ short: many(20), long: Array.from({ length: 70000 }, (_, i) => i % 7), keys: wide(20), more: wide(70000) }]],
    ['a record without a prototype, and a date', [Object.assign(Object.create(null), { at: new Date(0) })]],
  ])('holds the same bytes as one encoded whole: %s', async (_name, args) => {
    const sliced = await encodeRequestInSlices(9, 'workspace:write-snapshot', args, async () => {}, 60_000)
    expect(sliced).toEqual(encodeRequest(9, 'workspace:write-snapshot', args))
  })

  it('lets the thread go between slices, and not while a slice lasts', async () => {
    let pauses = 0
    const args = [{ canvases: [{ nodes: many(500) }] }]
    const pause = async () => void pauses++
    await encodeRequestInSlices(1, 'workspace:write-snapshot', args, pause, 60_000)
    // Once before the first slice: the caller may have used its own slice up.
    expect(pauses).toBe(1)
    pauses = 0
    const bytes = await encodeRequestInSlices(1, 'workspace:write-snapshot', args, pause, 0)
    // With a slice of 0 ms a pause follows each piece: id, channel and 500 nodes make 502, plus
    // the one up front, 503.
    expect(pauses).toBeGreaterThan(500)
    expect(decodeFrame(bytes)).toEqual({ id: 1, channel: 'workspace:write-snapshot', args })
  })
})

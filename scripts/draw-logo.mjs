// Draws the application logo (public/logo-4x8bQQm2.png): three linked nodes on a dark tile.
import { createCanvas } from '@napi-rs/canvas'
import { writeFileSync } from 'node:fs'

const size = 256
const canvas = createCanvas(size, size)
const g = canvas.getContext('2d')

/**
 * Only replaces the current path, clockwise from the top left, and paints nothing: the caller
 * fills and strokes it afterwards.
 */
function roundRect(x, y, w, h, r) {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

const tile = g.createLinearGradient(0, 0, size, size)
tile.addColorStop(0, '#1b1f2a')
tile.addColorStop(1, '#0d0f14')
roundRect(8, 8, 240, 240, 56)
g.fillStyle = tile
g.fill()
const rim = g.createLinearGradient(0, 0, size, size)
rim.addColorStop(0, '#5b8cff')
rim.addColorStop(1, '#a66cff')
// The tile's path is still current after the fill, so this stroke follows its edge. Half the width
// falls outside the path, so the rim spans 5 to 251 of the 256 pixels.
g.lineWidth = 6
g.strokeStyle = rim
g.stroke()

const nodes = [
  { x: 58, y: 70, c: '#3ddc97' },
  { x: 58, y: 162, c: '#f5b84b' },
  { x: 170, y: 116, c: '#5b8cff' },
]
g.lineCap = 'round'
g.lineWidth = 9
for (const from of nodes.slice(0, 2)) {
  const to = nodes[2]
  const edge = g.createLinearGradient(from.x, from.y, to.x, to.y)
  edge.addColorStop(0, from.c)
  edge.addColorStop(1, to.c)
  g.strokeStyle = edge
  g.beginPath()
  // The offsets 22 and 26 are half the box widths 44 and 52, so an edge runs from x = 80 to x =
  // 144, border to border. Control points level with each end make it leave and arrive
  // horizontally.
  g.moveTo(from.x + 22, from.y)
  g.bezierCurveTo(from.x + 70, from.y, to.x - 70, to.y, to.x - 26, to.y)
  g.stroke()
}
// Boxes come after the edges, so their fill and border cover the line ends.
for (const n of nodes) {
  const w = n === nodes[2] ? 52 : 44
  roundRect(n.x - w / 2, n.y - w / 2, w, w, 13)
  g.fillStyle = '#0f1218'
  g.fill()
  g.lineWidth = 7
  g.strokeStyle = n.c
  g.stroke()
}
// A play mark in the output node: the canvas ends in a video.
g.fillStyle = '#5b8cff'
g.beginPath()
g.moveTo(163, 104)
g.lineTo(182, 116)
g.lineTo(163, 128)
g.closePath()
g.fill()

writeFileSync(new URL('../public/logo-4x8bQQm2.png', import.meta.url), canvas.toBuffer('image/png'))

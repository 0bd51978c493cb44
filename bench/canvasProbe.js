// Runs inside the benchmark pages: waits for the visible cards, drives the view frame by frame and
// records the frame times from requestAnimationFrame timestamps.
const longTasks = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration })
}).observe({ type: 'longtask', buffered: true })

window.__bench = {
  // Once a second has passed without a task over 50 ms: when the last such task ended (at the earliest `after`).
  responsive(after) {
    return new Promise((resolve) => {
      const check = () => {
        const last = longTasks.length ? longTasks[longTasks.length - 1].end : 0
        if (performance.now() - last >= 1000) resolve(Math.max(after, last))
        else setTimeout(check, 100)
      }
      check()
    })
  },
  // The cards drawn on screen: DOM cards, and those the stage paints on its canvas layer.
  shownCards() {
    let count = 0
    for (const n of document.querySelectorAll('.vue-flow__node')) {
      const r = n.getBoundingClientRect()
      if (r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight && getComputedStyle(n).visibility !== 'hidden') count++
    }
    const layer = document.querySelector('[data-layer-cards]')
    return count + (layer ? Number(layer.getAttribute('data-layer-cards')) || 0 : 0)
  },
  // When the cards in view are drawn: every DOM card measured (none hidden), pictures loaded, and the
  // number shown (DOM cards and layer cards) unchanged over three frames; answers the first of those.
  drawnAll() {
    return new Promise((resolve) => {
      let last = -1
      let since = 0
      let frames = 0
      const check = (t) => {
        let ready = !!window.__bench.flow()
        for (const n of document.querySelectorAll('.vue-flow__node')) {
          if (!ready) break
          if (getComputedStyle(n).visibility === 'hidden') ready = false
        }
        for (const img of document.querySelectorAll('.vue-flow__node img')) if (!img.complete) ready = false
        const shown = ready ? window.__bench.shownCards() : 0
        if (shown > 0 && shown === last) frames++
        else {
          last = shown
          since = t
          frames = shown > 0 ? 1 : 0
        }
        if (frames >= 3) resolve(since)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  },
  flow() {
    return window.__canvasFlow && window.__canvasFlow()
  },
  drawn() {
    return new Promise((resolve) => {
      const check = () => {
        const nodes = document.querySelectorAll('.vue-flow__node')
        let ready = nodes.length > 0 && !!window.__bench.flow()
        for (const n of nodes) {
          if (!ready) break
          if (getComputedStyle(n).visibility === 'hidden') ready = false
        }
        for (const img of document.querySelectorAll('.vue-flow__node img')) if (!img.complete) ready = false
        if (ready) resolve(performance.now())
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  },
  nextFrames(n) {
    return new Promise((resolve) => {
      const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step))
      requestAnimationFrame(step)
    })
  },
  // Calls `act(i)` at the start of each of `frames` frames; answers the frame intervals in ms.
  drive(kind, frames) {
    const flow = window.__bench.flow()
    const v0 = flow.getViewport()
    const w = window.innerWidth
    const h = window.innerHeight
    const act = (i) => {
      if (kind === 'pan') {
        const d = i < frames / 2 ? i : frames - i
        flow.setViewport({ x: v0.x - d * 14, y: v0.y - d * 6, zoom: v0.zoom })
      } else {
        const d = i < frames / 2 ? i : frames - i
        const zoom = v0.zoom * Math.pow(1.018, d)
        const k = zoom / v0.zoom
        flow.setViewport({ x: w / 2 - (w / 2 - v0.x) * k, y: h / 2 - (h / 2 - v0.y) * k, zoom })
      }
    }
    return new Promise((resolve) => {
      const stamps = []
      let i = 0
      const frame = (t) => {
        stamps.push(t)
        if (i < frames) {
          act(i++)
          requestAnimationFrame(frame)
        } else resolve(stamps.slice(1).map((s, k) => s - stamps[k]))
      }
      requestAnimationFrame(frame)
    })
  },
  startRecording() {
    const rec = { stamps: [], on: true }
    window.__bench.recording = rec
    const frame = (t) => {
      rec.stamps.push(t)
      if (rec.on) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  },
  stopRecording() {
    const rec = window.__bench.recording
    rec.on = false
    return rec.stamps.slice(1).map((s, k) => s - rec.stamps[k])
  },
  // A card near the centre of the window, and a point on it that starts a node drag.
  grabPoint() {
    const cx = window.innerWidth / 2
    const cy = window.innerHeight / 2
    let best = null
    for (const n of document.querySelectorAll('.vue-flow__node')) {
      const r = n.getBoundingClientRect()
      if (r.right < 0 || r.bottom < 0 || r.left > window.innerWidth || r.top > window.innerHeight) continue
      const d = Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy)
      if (!best || d < best.d) best = { d, x: r.left + r.width * 0.85, y: r.top + r.height * 0.6 }
    }
    return best
  },
  cardsOnScreen() {
    let count = 0
    for (const n of document.querySelectorAll('.vue-flow__node')) {
      const r = n.getBoundingClientRect()
      if (r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight) count++
    }
    return count
  },
}

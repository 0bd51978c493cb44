/*
 * Runs the upstream-following code against the shared graph store, settings and undo history, with
 * the video probe and the toast output replaced. The cases for followUpstreamParams fill
 * canvasNodes and canvasEdges, await the call and read the node back from the store, because the
 * values are written into its data and the call returns only the list of changes. The second suite
 * needs no store: it hands nodes and edges straight to indexGraph and drives the follower with
 * plain strings. The hooks set the settings before each case and empty the store and the probe
 * cache after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { canvasEdges, canvasNodes } from '../core/graph/graphStore'
import { type NodeType, type WorkflowNode } from '../core/graph/nodeTypes'
import { defaultNodeData, type NodeData } from '../core/graph/nodeDefaults'
import { canRedo, resetHistory } from '../core/graph/undoHistory'
import { setToastHandler } from '../core/feedback/toast'
import { appSettings } from '../core/settings/settingsStore'
import { indexGraph } from '../core/graph/graphWalks'
import { createUpstreamFollower, followUpstreamParams, upstreamSignature } from './followUpstream'
import { setVideoMetaLoader, videoMetaCache, type LoadedVideoMeta } from './videoMeta'

/**
 * Keys in `data` win over the defaults of the type, so a case names only the fields it depends on.
 */
function node(id: string, type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data } }
}

/**
 * The id is built from both ends, so linking the same pair twice in one case would give two edges
 * one id.
 */
function link(source: string, target: string) {
  return { id: `e_${source}_${target}`, source, target, sourceHandle: 'out', targetHandle: 'in' }
}

/**
 * A promise the case settles by hand, to hold a probe open while the graph changes. The executor
 * runs synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let toasts: string[] = []
/**
 * Starts as a no-op because afterEach calls it even when a case never replaced the loader.
 */
let restoreLoader: () => void = () => {}

beforeEach(() => {
  toasts = []
  setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
  appSettings.videoParamsFollowUpstream = true
  appSettings.apiProfiles = []
})

// The cache is emptied so that a result kept for a path cannot answer a probe in a later case.
afterEach(() => {
  setToastHandler(null)
  restoreLoader()
  videoMetaCache.clear()
  canvasNodes.value = []
  canvasEdges.value = []
})

function useVideoMeta(meta: (url: string) => Promise<LoadedVideoMeta | null>) {
  restoreLoader = setVideoMetaLoader((url) => meta(url))
}

/**
 * Looks the node up again on each call, so it shows what the store holds now; it throws when the
 * id is gone.
 */
function live(id: string): NodeData {
  return canvasNodes.value.find((n) => n.id === id)!.data
}

describe('followUpstreamParams', () => {
  // A picture tells only an aspect. Height and duration stay 0, so the ratio is the one value
  // recorded.
  it('sets "1:1" for an upstream picture of aspect 1.0 and says so', async () => {
    canvasNodes.value = [node('img', 'image', { imagePath: '/p/sq.png', aspect: 1 }), node('v', 'video', { ratio: '16:9', duration: 5 })]
    canvasEdges.value = [link('img', 'v')]
    resetHistory()
    expect(await followUpstreamParams('v')).toEqual(['1:1'])
    expect(live('v').ratio).toBe('1:1')
    expect(toasts).toEqual(['info:已按上游素材调整视频参数：1:1'])
  })

  // 7.4 is 2.4 away from 5 but 2.6 away from 10, so 5 s wins. The frame rate stays 24 because only
  // an upstream video node, not a preview, supplies one.
  it('follows a 1920 × 1080, 7.4 s upstream video to 16:9 · 1080p · 5s', async () => {
    useVideoMeta(async () => ({ width: 1920, height: 1080, duration: 7.4 }))
    canvasNodes.value = [
      node('pv', 'preview', { mediaPath: '/p/clip.mp4', mediaKind: 'video' }),
      node('v', 'video', { ratio: '9:16', resolution: '720p', duration: 10, fps: 24 }),
    ]
    canvasEdges.value = [link('pv', 'v')]
    expect(await followUpstreamParams('v')).toEqual(['16:9', '1080p', '5s'])
    expect(live('v')).toMatchObject({ ratio: '16:9', resolution: '1080p', duration: 5, fps: 24 })
    expect(toasts).toEqual(['info:已按上游素材调整视频参数：16:9 · 1080p · 5s'])
  })

  // With no probe result all values come from the source node's own parameters. Ratio and duration
  // already match, which leaves 1080p and 30fps; `false` suppresses the toast but not the change.
  it('fills what the probe cannot tell from an upstream video node, frame rate included', async () => {
    useVideoMeta(async () => null)
    canvasNodes.value = [
      node('src', 'video', { resultPath: '/p/gone.mp4', ratio: '9:16', resolution: '1080p', duration: 10, fps: 30 }),
      node('v', 'video', { ratio: '9:16', resolution: '720p', duration: 10, fps: 24 }),
    ]
    canvasEdges.value = [link('src', 'v')]
    expect(await followUpstreamParams('v', false)).toEqual(['1080p', '30fps'])
    expect(toasts).toEqual([])
  })

  it('records nothing when every value already is the nearest option', async () => {
    canvasNodes.value = [node('img', 'image', { imagePath: '/p/w.png', aspect: 16 / 9 }), node('v', 'video', { ratio: '16:9' })]
    canvasEdges.value = [link('img', 'v')]
    expect(await followUpstreamParams('v')).toBeNull()
    expect(toasts).toEqual([])
  })

  // `arrange` runs after a graph that would otherwise change the ratio to 1:1, so each row breaks
  // exactly one precondition.
  it.each([
    ['the setting is off', () => (appSettings.videoParamsFollowUpstream = false), 'v'],
    ['the node is missing', () => {}, 'nope'],
    ['the node is not a video node', () => {}, 'img'],
    ['there is no upstream link', () => (canvasEdges.value = []), 'v'],
  ])('does nothing when %s', async (_case, arrange, id) => {
    canvasNodes.value = [node('img', 'image', { imagePath: '/p/sq.png', aspect: 1 }), node('v', 'video', { ratio: '16:9' })]
    canvasEdges.value = [link('img', 'v')]
    arrange()
    expect(await followUpstreamParams(id)).toBeNull()
    expect(live('v').ratio).toBe('16:9')
  })

  it('lets only the later of two overlapping requests change the node', async () => {
    const slow = deferred<LoadedVideoMeta | null>()
    useVideoMeta((url) => (url.endsWith('slow.mp4') ? slow.promise : Promise.resolve({ width: 1080, height: 1920, duration: 10 })))
    canvasNodes.value = [node('pv', 'preview', { mediaPath: '/p/slow.mp4' }), node('v', 'video', { ratio: '1:1', resolution: '720p' })]
    canvasEdges.value = [link('pv', 'v')]
    const first = followUpstreamParams('v')
    // The first request has already asked for slow.mp4, so only the second one sees the new path.
    live('pv').mediaPath = '/p/fast.mp4'
    expect(await followUpstreamParams('v')).toEqual(['9:16', '1080p', '10s'])
    // The slow answer comes last. The node's counter has moved on since that request began, so its
    // 16:9 is dropped and it resolves to null.
    slow.resolve({ width: 1920, height: 1080, duration: 5 })
    expect(await first).toBeNull()
    expect(live('v')).toMatchObject({ ratio: '9:16', resolution: '1080p', duration: 10 })
  })

  it('writes nothing when the node was deleted while its upstream was probed', async () => {
    const slow = deferred<LoadedVideoMeta | null>()
    useVideoMeta(() => slow.promise)
    // Held in a variable because the node leaves the store before its data is checked.
    const video = node('v', 'video', { ratio: '1:1' })
    canvasNodes.value = [node('pv', 'preview', { mediaPath: '/p/del.mp4' }), video]
    canvasEdges.value = [link('pv', 'v')]
    resetHistory()
    const pending = followUpstreamParams('v')
    canvasNodes.value = canvasNodes.value.filter((n) => n.id !== 'v')
    slow.resolve({ width: 1920, height: 1080, duration: 5 })
    expect(await pending).toBeNull()
    expect(video.data.ratio).toBe('1:1')
    expect(canRedo.value).toBe(false)
  })
})

describe('upstream signature and follower', () => {
  it('describes each upstream media node in edge order and skips text nodes', () => {
    const nodes = [
      node('t', 'script', { text: 'hi' }),
      node('i', 'image', { imagePath: '/a.png', aspect: 1.5 }),
      node('p', 'preview', { mediaPath: '/b.mp4' }),
      node('s', 'video', { resultPath: '/c.mp4', ratio: '16:9', resolution: '720p', duration: 5 }),
      node('v', 'video'),
    ]
    // The script node comes first but adds no part, and the others follow in link order. A preview
    // contributes only its path, while a video node adds ratio, resolution and duration.
    const edges = [link('t', 'v'), link('i', 'v'), link('p', 'v'), link('s', 'v')]
    expect(upstreamSignature(indexGraph(nodes, edges), 'v')).toBe('i:i:/a.png:1.5|v:p:/b.mp4|v:s:/c.mp4:16:9:720p:5')
    expect(upstreamSignature(indexGraph(nodes, []), 'v')).toBe('')
  })

  it.each([
    ['a user edit runs', 'a', 'b', false, true],
    ['an undo or redo is remembered without running', 'a', 'b', true, false],
    ['removing every link runs nothing', 'a', '', false, false],
    ['an unchanged signature runs nothing', 'a', 'a', false, false],
  ])('%s', (_case, initial, next, restoring, runs) => {
    expect(createUpstreamFollower(initial).signatureChanged(next, restoring)).toBe(runs)
  })

  // The undo stores "b" without running, so the same "b" from a later edit counts as unchanged.
  // Turning the setting on ignores that and asks only whether the remembered signature is
  // non-empty.
  it('does not run again for a signature an undo brought back', () => {
    const follower = createUpstreamFollower('a')
    expect(follower.signatureChanged('b', true)).toBe(false)
    expect(follower.signatureChanged('b', false)).toBe(false)
    expect(follower.settingTurnedOn()).toBe(true)
    expect(createUpstreamFollower('').settingTurnedOn()).toBe(false)
  })
})

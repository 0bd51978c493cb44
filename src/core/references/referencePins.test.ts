/*
 * Checks that a token in a saved prompt goes on naming the same picture when the graph around it
 * changes. Pure cases first decide when a token map is worth storing. The rest load a graph into
 * the shared store, let the running watcher write its pins on the next tick, change the graph, and
 * read back which path each token names. Undo history and the unsaved mark are watched too, since
 * pinning must disturb neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref as vueRef } from 'vue'
import { canvasDirty, canvasEdges, canvasNodes, deleteNodes, keepWhere, loadGraph, nodeById } from '../graph/graphStore'
import { canUndo, commitHistory, resetHistory, undoChange } from '../graph/undoHistory'
import { writeNodeData } from '../graph/knownNodes'
import type { ReferenceItem } from './referenceItems'
import { mentionedReferences } from './mentions'
import { aliasesToStore, keepReferenceTokensPinned, promptReferences } from './referencePins'

const ref = (token: string, path: string, kind: ReferenceItem['kind'] = 'image'): ReferenceItem => ({ kind, path, name: '', from: '上游图片', token, label: token.slice(1) })

describe('aliasesToStore', () => {
  // Neither the order nor a single changed entry matters to the result: it is the full map of the
  // current references, or null when there is nothing to store.
  const refs = [ref('@图片2', '/m/b.png'), ref('@文本1', 'node:n_s', 'node')]
  it.each([
    ['new tokens are stored', undefined, { '/m/b.png': '@图片2', 'node:n_s': '@文本1' }],
    ['the same tokens are not stored again', { '/m/b.png': '@图片2', 'node:n_s': '@文本1' }, null],
    ['a changed token is', { '/m/b.png': '@图片1' }, { '/m/b.png': '@图片2', 'node:n_s': '@文本1' }],
  ])('%s', (_, stored, expected) => {
    expect(aliasesToStore(refs, stored)).toEqual(expected)
  })

  it('leaves the stored tokens alone for an empty list', () => {
    // Null means "write nothing", so a list that is empty for the moment does not wipe earlier
    // pins.
    expect(aliasesToStore([], { '/m/b.png': '@图片2' })).toBeNull()
  })
})

describe('tokens of prompts whose quick prompt was never open', () => {
  let stop: () => void = () => {}
  const openPrompt = vueRef('')

  function load(prompt: string): void {
    // Node "c" is linked between "a" and "b" but has no picture, so the two pictures start as
    // numbers 1 and 2 and a later picture in "c" could shift the second.
    loadGraph({
      nodes: [
        { id: 'a', type: 'image', position: { x: 0, y: 0 }, data: { imagePath: '/m/jia.png' } },
        { id: 'b', type: 'image', position: { x: 0, y: 400 }, data: { imagePath: '/m/yi.png' } },
        { id: 'c', type: 'image', position: { x: 0, y: 800 }, data: {} },
        { id: 'me', type: 'image', position: { x: 600, y: 0 }, data: { prompt } },
      ],
      edges: [
        { id: 'e_a', source: 'a', target: 'me' },
        { id: 'e_c', source: 'c', target: 'me' },
        { id: 'e_b', source: 'b', target: 'me' },
      ],
    })
    // History starts from the loaded graph, so loading itself cannot be undone in the tests below.
    resetHistory()
  }

  /** Which picture each token of the prompt names now, among the references its quick prompt offers. */
  function named(): Record<string, string> {
    const me = nodeById('me')!
    const offered = promptReferences(me, canvasNodes.value, canvasEdges.value)
    return Object.fromEntries(mentionedReferences(String(me.data.prompt), offered).map((r) => [r.token, r.path]))
  }

  beforeEach(() => {
    openPrompt.value = ''
    // Each test starts its own watcher and stops it afterwards; one left running would go on
    // writing pins into the next test's graph.
    stop = keepReferenceTokensPinned(() => openPrompt.value)
  })
  afterEach(() => stop())

  it.each([
    ['the first link removed', () => keepWhere(canvasEdges.value, (e) => e.id !== 'e_a'), { '@图片2': '/m/yi.png' }],
    ['the first node deleted', () => deleteNodes(['a']), { '@图片2': '/m/yi.png' }],
    // The node without a picture yet is listed before 乙's: its new picture must not take @图片2.
    ['an earlier node given a picture', () => writeNodeData('c', { resultPath: '/m/bing.png' }), { '@图片1': '/m/jia.png', '@图片2': '/m/yi.png' }],
  ])('keep naming the same pictures after %s', async (_, change, expected) => {
    load('甲 @图片1 乙 @图片2')
    // The pins have to be written before the change runs, otherwise the tokens would be numbered
    // from the changed list.
    await nextTick()
    expect(named()).toEqual({ '@图片1': '/m/jia.png', '@图片2': '/m/yi.png' })
    change()
    await nextTick()
    expect(named()).toEqual(expected)
  })

  it('pins the open quick prompt even before its prompt cites anything, and leaves other plain prompts alone', async () => {
    load('没有引用')
    await nextTick()
    expect(nodeById('me')!.data.refAliases).toBeUndefined()
    openPrompt.value = 'me'
    await nextTick()
    expect(nodeById('me')!.data.refAliases).toEqual({ '/m/jia.png': '@图片1', '/m/yi.png': '@图片2' })
  })

  it('adds no undo step and marks nothing unsaved, while the next edit still records the pins', async () => {
    load('甲 @图片1 乙 @图片2')
    await nextTick()
    // If writing the pins counted as an edit, this commit would record a step and the next check
    // would fail.
    commitHistory()
    expect(canUndo.value).toBe(false)
    expect(canvasDirty.value).toBe(false)
    keepWhere(canvasEdges.value, (e) => e.id !== 'e_a')
    commitHistory()
    await nextTick()
    expect(named()).toEqual({ '@图片2': '/m/yi.png' })
    undoChange()
    await nextTick()
    await nextTick()
    expect(named()).toEqual({ '@图片1': '/m/jia.png', '@图片2': '/m/yi.png' })
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { useInlineRename } from './useInlineRename'

/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
function key(name: string, composing = false): KeyboardEvent {
  return new KeyboardEvent('keydown', { key: name, isComposing: composing, cancelable: true })
}

/**
 * Leaves a rename open with a changed draft, so a test starts at the moment of keeping or dropping
 * it.
 */
function setup() {
  const kept: Array<[string, string]> = []
  const rename = useInlineRename({ commit: (k, text) => kept.push([k, text]) })
  rename.start('n_1', '分镜')
  rename.draft.value = '分镜二'
  return { rename, kept }
}

describe('inline rename', () => {
  it('Enter while an input method composes picks the letters and keeps the rename open', () => {
    const { rename, kept } = setup()
    // The first Enter belongs to the input method and must change nothing; the same key without
    // composing then ends the rename.
    rename.onKeydown(key('Enter', true))
    expect([rename.editingKey.value, kept]).toEqual(['n_1', []])
    rename.onKeydown(key('Enter'))
    expect([rename.editingKey.value, kept]).toEqual(['', [['n_1', '分镜二']]])
  })

  it('Esc drops the text, and the blur after it keeps nothing', () => {
    const { rename, kept } = setup()
    const esc = key('Escape')
    rename.onKeydown(esc)
    // Stands for the blur that follows when the field disappears; the key is already empty by
    // then, so commit is not called.
    rename.finish()
    expect([rename.editingKey.value, kept, esc.defaultPrevented]).toEqual(['', [], true])
  })

  it('leaving the field keeps the text once', () => {
    const { rename, kept } = setup()
    rename.finish()
    // The first call emptied the key, so this one returns early and the text is kept once.
    rename.finish()
    expect(kept).toEqual([['n_1', '分镜二']])
  })
})

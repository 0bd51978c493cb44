import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_BINDINGS, keyCaption, setKeyBindings } from './keyBindings'

afterEach(() => setKeyBindings(DEFAULT_BINDINGS))

describe('key captions', () => {
  it.each([
    ['new', 'Ctrl N'],
    ['saveAs', 'Ctrl Shift S'],
    ['clear', ''],
  ] as const)('%s shows %j by default', (id, caption) => {
    expect(keyCaption(id)).toBe(caption)
  })

  it('follows a rebinding instead of the default', () => {
    setKeyBindings({ ...DEFAULT_BINDINGS, new: 'Ctrl+Alt+N', open: '' })
    expect([keyCaption('new'), keyCaption('open'), keyCaption('save')]).toEqual(['Ctrl Alt N', '', 'Ctrl S'])
  })
})

// Renaming in place (a node's title, a group's, a canvas tab's): one text field at a time, Enter or
// leaving the field keeps the text, Esc drops it. While an input method composes (pinyin), Enter
// and Esc belong to it: Enter picks the letters and must not end the rename.
import { nextTick, ref } from 'vue'

export interface InlineRenameOptions {
  /** Called with what is being renamed and the edited text when the rename is kept. */
  commit(key: string, text: string): void
  /** Focus the field after the next frame instead of the next tick (a field drawn inside the flow view). */
  focusAfterFrame?: boolean
}

export function useInlineRename(options: InlineRenameOptions) {
  const editingKey = ref('')
  const draft = ref('')
  const input = ref<HTMLInputElement | null>(null)

  /** For `:ref`: inside a list a plain ref would collect an array, and only one field renames at a time. */
  function bindInput(el: unknown): void {
    input.value = el instanceof HTMLInputElement ? el : null
  }

  function focusField(): void {
    input.value?.focus()
    input.value?.select()
  }

  function start(key: string, text: string): void {
    if (editingKey.value === key) return
    editingKey.value = key
    draft.value = text
    if (options.focusAfterFrame) requestAnimationFrame(focusField)
    else void nextTick(focusField)
  }

  function finish(): void {
    // Esc cleared the key first, so the blur that follows keeps nothing.
    const key = editingKey.value
    if (!key) return
    editingKey.value = ''
    options.commit(key, draft.value)
  }

  function cancel(): void {
    editingKey.value = ''
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return
    if (event.key === 'Enter') {
      event.preventDefault()
      finish()
    } else if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      cancel()
    }
  }

  return { editingKey, draft, input, bindInput, start, finish, cancel, onKeydown }
}

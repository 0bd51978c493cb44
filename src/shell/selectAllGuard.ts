// Ctrl+A (Meta+A) outside a text field never selects the page's own text: with 全选 unbound, the
// browser would paint the whole window as one selection. In a field it still selects the field's text;
// either way the key goes on to the handlers, so a binding of Ctrl+A still acts.
import { KEY_PRIORITY, preventBrowserAction, registerKeyHandler } from './keyDispatcher'
import { isEditableTarget } from './keyboardCommands'

export function isPageSelectAll(event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'key' | 'target'>): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a' && !isEditableTarget(event.target)
}

/** Returns the function that removes the guard. */
export function installSelectAllGuard(): () => void {
  return registerKeyHandler({
    id: 'selectAllGuard',
    capture: true,
    priority: KEY_PRIORITY.guard,
    onKeyDown: (event) => {
      if (isPageSelectAll(event)) preventBrowserAction(event)
    },
  })
}

// Every message box of the page goes through here, so the overlay stack knows one is open (the
// library does not say) and the keys stay with the box while it is.
// Layers: canvas and assistant views may import this file from shell (see overlayStack.ts).
import { ElMessageBox } from 'element-plus'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-button.css'
import 'element-plus/theme-chalk/el-input.css'
import 'element-plus/theme-chalk/el-overlay.css'
import './messageBox.css'
import { ref } from 'vue'
import type { ConfirmPort, ConfirmType } from '../../core/feedback/confirm'
import { OVERLAY_RANK, registerOverlay } from './overlayStack'

const openBoxes = ref(0)
// The kit's box takes Esc itself (its focus trap cancels it), so the stack leaves the key to it.
registerOverlay({ id: 'messageBox', rank: OVERLAY_RANK.modal, modal: true, ownEscape: true, isOpen: () => openBoxes.value > 0, close: () => {} })

async function whileOpen<T>(show: () => Promise<T>): Promise<T> {
  openBoxes.value += 1
  try {
    return await show()
  } finally {
    openBoxes.value -= 1
  }
}

export interface ConfirmOptions {
  title: string
  message: string
  confirmText: string
  cancelText: string
  type?: ConfirmType
}

/** True when the user confirmed; cancel, close and Esc answer false. */
export function confirmBox({ title, message, confirmText, cancelText, type }: ConfirmOptions): Promise<boolean> {
  return whileOpen(async () => {
    try {
      await ElMessageBox.confirm(message, title, {
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        type: type ?? 'warning',
        customClass: 'app-confirm',
      })
      return true
    } catch {
      return false
    }
  })
}

export interface PromptOptions {
  title: string
  message: string
  value?: string
  placeholder?: string
  confirmText?: string
  cancelText?: string
}

/** The text entered, or null when the box was cancelled or closed. */
export function promptBox({ title, message, value = '', placeholder = '', confirmText = '确定', cancelText = '取消' }: PromptOptions): Promise<string | null> {
  return whileOpen(async () => {
    try {
      const answer: unknown = await ElMessageBox.prompt(message, title, {
        inputValue: value,
        inputPlaceholder: placeholder,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        customClass: 'app-confirm',
      })
      const entered = typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value : ''
      return typeof entered === 'string' ? entered : ''
    } catch {
      return null
    }
  })
}

export function alertBox(title: string, message: string, confirmText = '知道了'): Promise<void> {
  return whileOpen(async () => {
    try {
      // Esc acknowledges it, as it closes every other box (the kit's alert would keep it).
      await ElMessageBox.alert(message, title, { confirmButtonText: confirmText, customClass: 'app-confirm', closeOnPressEscape: true })
    } catch {
      // Closed with Esc or the cross: the same as acknowledged.
    }
  })
}

/** The engine's confirm port. */
export const elementConfirm: ConfirmPort = (request) => confirmBox(request)

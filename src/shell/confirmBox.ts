// The engine's confirm port on Element Plus: a cancelled or closed box answers false.
import { ElMessageBox } from 'element-plus'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-button.css'
import 'element-plus/theme-chalk/el-overlay.css'
import './confirmBox.css'
import type { ConfirmPort } from '../core/feedback/confirm'

export const elementConfirm: ConfirmPort = async ({ title, message, confirmText, cancelText, type }) => {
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
}

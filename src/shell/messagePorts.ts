// The engine's toast and confirm ports, shown with the control kit's message and message box.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-overlay.css'
import 'element-plus/theme-chalk/el-button.css'
import 'element-plus/theme-chalk/el-input.css'
import 'element-plus/theme-chalk/el-message-box.css'
import { setConfirmPort, type ConfirmPort } from '../core/feedback/confirm'
import { setToastHandler, type ToastHandler } from '../core/feedback/toast'

export const showElementToast: ToastHandler = (kind, message) => {
  ElMessage({ type: kind, message })
}

/** Resolves false on cancel and on closing the box. */
export const askElementConfirm: ConfirmPort = ({ title, message, confirmText, cancelText, type }) =>
  ElMessageBox.confirm(message, title, {
    confirmButtonText: confirmText ?? '确定',
    cancelButtonText: cancelText ?? '取消',
    type: type ?? 'warning',
  }).then(
    () => true,
    () => false,
  )

/** Installs both; returns the function that puts the previous ones back. */
export function installMessagePorts(): () => void {
  const restoreToast = setToastHandler(showElementToast)
  const restoreConfirm = setConfirmPort(askElementConfirm)
  return () => {
    restoreConfirm()
    restoreToast()
  }
}

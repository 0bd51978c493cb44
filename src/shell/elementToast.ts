// The engine's toast port on Element Plus.
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import './elementToast.css'
import { setToastHandler, type ToastHandler } from '../core/feedback/toast'

export const elementToast: ToastHandler = (kind, message) => {
  ElMessage({ type: kind, message, customClass: 'app-toast' })
}

/** Returns the function that puts the previous toast back. */
export function installElementToast(): () => void {
  return setToastHandler(elementToast)
}

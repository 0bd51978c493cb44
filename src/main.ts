import './bridge/install'
import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/theme-chalk/el-message.css'
import { getApi } from './bridge/api'
import { setReportErrorPort } from './core/feedback/reportError'
import { setToastHandler } from './core/feedback/toast'
import App from './shell/App.vue'
import { createErrorLog, installErrorHandlers } from './shell/errorLog'

setToastHandler((type, message) => {
  ElMessage({ type, message, grouping: true, offset: 56 })
})

const app = createApp(App)
const api = getApi()
const errorLog = createErrorLog({
  writeLog: api ? (line) => api.writeLog(line) : undefined,
  toast: (kind, message) => ElMessage({ type: kind, message, grouping: true, offset: 56 }),
})
setReportErrorPort(errorLog.reportError)
installErrorHandlers(app, errorLog)
app.mount('#app')

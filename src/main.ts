import './bridge/install'
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/theme-chalk/el-message.css'
import { setToastHandler } from './core/feedback/toast'
import { startApp } from './shell/startApp'

setToastHandler((type, message) => {
  ElMessage({ type, message, grouping: true, offset: 56 })
})
void startApp()

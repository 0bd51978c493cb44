import './bridge/install'
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/theme-chalk/el-message.css'
import { startApp } from './shell/startApp'

void startApp()

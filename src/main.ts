import './bridge/install'
// The kit's variables and icon sizing first; the dark values override them.
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/dark/css-vars.css'
import 'element-plus/theme-chalk/el-message.css'
import { startApp } from './shell/startApp'

void startApp()

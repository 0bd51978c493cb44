import './bridge/install'
import 'element-plus/theme-chalk/dark/css-vars.css'
import { startApp } from './shell/startApp'

void startApp()

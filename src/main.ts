import './bridge/install'
import { createApp } from 'vue'
import 'element-plus/theme-chalk/dark/css-vars.css'
import App from './shell/App.vue'

createApp(App).mount('#app')

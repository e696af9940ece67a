/*
 * Starts the console in the browser: builds it over fetch and a history under /console/, installs
 * it, then mounts the app.
 */
import { createApp } from 'vue'
import { createWebHistory } from 'vue-router'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'
import App from './App.vue'
import { createConsole } from './console'

const office = createConsole({
  transport: (url, init) => fetch(url, init),
  history: createWebHistory('/console/'),
})
const app = createApp(App)
office.install(app)
app.mount('#app')

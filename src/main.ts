import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp } from './shell/startup'
import { systemBack } from './shell/navigation'
import { whenPlatformReady } from './platform/shell'
// Every start shows these two pages: in the entry they cost no round trip of their own.
import './pages/index/splash.vue'
import './pages/index/index.vue'

whenPlatformReady({ systemBack }, () => {
  createApp(App).mount('#app')
  startApp()
})

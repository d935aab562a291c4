import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp } from '@/shell/startup'
import { systemBack } from '@/shell/navigation'
import { whenPlatformReady } from '@/platform/shell'

whenPlatformReady({ systemBack }, () => {
  createApp(App).mount('#app')
  startApp()
})

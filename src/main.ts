import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp } from './shell/startup'
// Every start shows these two pages: in the entry they cost no round trip of their own.
import './pages/index/splash.vue'
import './pages/index/index.vue'

createApp(App).mount('#app')
startApp()

import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startApp } from './shell/startup'

createApp(App).mount('#app')
startApp()

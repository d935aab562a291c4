import { createApp } from 'vue'
import App from './App.vue'
// The toast, dialog and action sheet are a chunk of their own (src/platform/widgets.ts), but their
// styles come with the entry: each of the kit's style sheets sets its variables on the root, so one
// added later restyles the whole page, and the idle warm-up would add it just as the first taps come.
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import './styles.css'
import { openLink, startApp } from '@/shell/startup'
import { systemBack } from '@/shell/navigation'
import { whenPlatformReady } from '@/platform/shell'
import { registerEntryPage } from '@/shell/registry'
// Every start shows these two pages: in the entry they cost no round trip of their own.
import Splash from '@/pages/index/splash.vue'
import Home from '@/pages/index/index.vue'
import { warmHome } from '@/pages/index/warm'
import { HOME_HASH } from '@/shell/early'

registerEntryPage('pages/index/splash', Splash)
registerEntryPage('pages/index/index', Home)

whenPlatformReady({ systemBack, openLink: (route) => void openLink(route).catch(() => {}) }, () => {
  // opened straight onto the home screen (a reload there): its dictionaries go out before the
  // screen's pictures take the browser's few connections, or are already on their way from index.html
  if (location.hash.startsWith(HOME_HASH)) warmHome()
  createApp(App).mount('#app')
  startApp()
})

// The phone's status bar: dark text on the white title bar. (The keyboard shrinks the web view,
// configured in capacitor.config.ts; the page runtime keeps the focused field in sight.)
import { StatusBar, Style } from '@capacitor/status-bar'

const quietly = (p: Promise<unknown>) => void p.catch(() => {})

export function styleStatusBar(platform: 'android' | 'ios'): void {
  quietly(StatusBar.setStyle({ style: Style.Light }))
  if (platform === 'android') {
    quietly(StatusBar.setOverlaysWebView({ overlay: false }))
    quietly(StatusBar.setBackgroundColor({ color: '#ffffff' }))
  }
}

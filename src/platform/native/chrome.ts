// The phone's chrome: dark status-bar text on the white title bar, no long-press menus. (The keyboard shrinks the web view,
// configured in capacitor.config.ts; the page runtime keeps the focused field in sight.)
import { StatusBar, Style } from '@capacitor/status-bar'

const quietly = (p: Promise<unknown>) => void p.catch(() => {})

// A long press on a picture would offer "Add to Photos", a right the app neither has nor needs.
export function withoutCallouts(): void {
  document.documentElement.style.setProperty('-webkit-touch-callout', 'none')
}

export function styleStatusBar(platform: 'android' | 'ios'): void {
  quietly(StatusBar.setStyle({ style: Style.Light }))
  if (platform === 'android') {
    quietly(StatusBar.setOverlaysWebView({ overlay: false }))
    quietly(StatusBar.setBackgroundColor({ color: '#ffffff' }))
  }
}

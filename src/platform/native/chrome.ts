// The phone's own chrome: dark status-bar text on the white title bar, and a focused field kept
// in sight when the keyboard has shrunk the web view.
import { StatusBar, Style } from '@capacitor/status-bar'
import { Keyboard } from '@capacitor/keyboard'

const quietly = (p: Promise<unknown>) => void p.catch(() => {})

export function styleStatusBar(platform: 'android' | 'ios'): void {
  quietly(StatusBar.setStyle({ style: Style.Light }))
  if (platform === 'android') {
    quietly(StatusBar.setOverlaysWebView({ overlay: false }))
    quietly(StatusBar.setBackgroundColor({ color: '#ffffff' }))
  }
}

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable)
}

export function keepFocusedFieldVisible(): void {
  quietly(
    Keyboard.addListener('keyboardDidShow', () => {
      const el = document.activeElement
      if (isField(el)) el.scrollIntoView({ block: 'center' })
    }),
  )
}

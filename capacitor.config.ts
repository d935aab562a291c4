/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
// The phone shells (Android and iOS) around the web client built into dist/.
import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

const config: CapacitorConfig = {
  appId: 'com.orvane.notice',
  appName: 'Orvane通告',
  webDir: 'dist',
  plugins: {
    // The app closes the launch screen itself as its first start-up step.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The web view shrinks above the keyboard, so a focused field and a fixed footer stay visible.
    // (Edge to edge, the system-bars handling below takes the keyboard's inset into account.)
    Keyboard: { resize: KeyboardResize.Native },
    // Android 15+ draws the web view under the status and navigation bars, which cannot be turned off
    // at target SDK 36: the bars' sizes reach the page as --safe-area-inset-* CSS variables (and
    // env() where the web view passes them on), and the bars' icons stay dark on the white bars.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // iOS (and Android up to 14): the status bar above the web view, dark text on white
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
}

export default config

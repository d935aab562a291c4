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
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
}

export default config

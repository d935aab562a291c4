/*
 * Puts the Capacitor clipboard plugin behind the app's clipboard bridge; a missing value reads as
 * empty text.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardBridge } from '@/platform/clipboard'

export const nativeClipboard: ClipboardBridge = {
  write: (text) => Clipboard.write({ string: text }),
  read: async () => (await Clipboard.read()).value ?? '',
}

/*
 * Passes shared content to Capacitor's share sheet, reusing its title for the dialog.
 */
import { Share } from '@capacitor/share'
import type { ShareBridge } from '@/platform/share'

export const nativeShare: ShareBridge = async (content) => {
  await Share.share({ ...content, dialogTitle: content.title })
}

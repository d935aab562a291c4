// The WeChat share of the fixed share picture, with its two toasts.
import { cdn } from '@/config'
import { wechat } from '@/platform/wechat'
import { toastFail, toastSuccess } from '@/platform/ui'

export const SHARE_PICTURE = '/app/share.png'

export async function shareToWeChat(): Promise<boolean> {
  try {
    await wechat.shareImage(new URL(cdn(SHARE_PICTURE), location.href).href)
    toastSuccess('分享成功', 2000)
    return true
  } catch {
    toastFail('分享失败', 2000)
    return false
  }
}

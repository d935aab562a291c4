// The phone shell's start-up, before the first page: every adapter gets its native side, and what
// pages read synchronously (the stored session, the installed version, the connection) is read now.
import { Capacitor } from '@capacitor/core'
import type { ShellHooks } from '@/platform/shell'
import { setRuntimeBridge } from '@/platform/runtime'
import { useStorageBackend } from '@/platform/storage'
import { setLocationBridge } from '@/platform/location'
import { setNativePicker } from '@/platform/media'
import { setClipboardBridge } from '@/platform/clipboard'
import { setShareBridge } from '@/platform/share'
import { setWeChatBridge } from '@/platform/wechat'
import { setAlipayBridge } from '@/platform/alipay'
import { listenBackButton, nativeRuntime } from './runtime'
import { nativeStorage } from './storage'
import { watchNetwork } from './network'
import { nativeLocation } from './location'
import { nativePicker } from './camera'
import { nativeClipboard } from './clipboard'
import { nativeShare } from './share'
import { nativeWeChat } from './wechat'
import { nativeAlipay } from './alipay'
import { styleStatusBar, withoutCallouts } from './chrome'
import { watchLinks } from './links'

export async function boot(hooks: ShellHooks): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  setLocationBridge(nativeLocation(platform))
  setNativePicker(nativePicker(platform))
  setClipboardBridge(nativeClipboard)
  setShareBridge(nativeShare)
  const wechat = nativeWeChat()
  if (wechat) setWeChatBridge(wechat)
  const alipay = nativeAlipay()
  if (alipay) setAlipayBridge(alipay)
  styleStatusBar(platform)
  withoutCallouts()
  listenBackButton(hooks.systemBack)
  const [runtime, , , launchedBy] = await Promise.all([
    nativeRuntime(platform),
    useStorageBackend(nativeStorage()),
    watchNetwork(),
    watchLinks(hooks.openLink),
  ])
  setRuntimeBridge(runtime)
  // a launch by a link starts as the web build does when opened at that page's address
  if (launchedBy) history.replaceState(history.state, '', `#${launchedBy}`)
}

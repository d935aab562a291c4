// The phone shell's start-up, before the first page: every adapter gets its native side, and what
// pages read synchronously (the stored session, the installed version, the connection) is read now.
import { Capacitor } from '@capacitor/core'
import type { ShellHooks } from '../shell'
import { setRuntimeBridge } from '../runtime'
import { useStorageBackend } from '../storage'
import { setLocationBridge } from '../location'
import { setNativePicker } from '../media'
import { setClipboardBridge } from '../clipboard'
import { setShareBridge } from '../share'
import { setWeChatBridge } from '../wechat'
import { setAlipayBridge } from '../alipay'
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
  const [runtime] = await Promise.all([nativeRuntime(platform), useStorageBackend(nativeStorage()), watchNetwork()])
  setRuntimeBridge(runtime)
}

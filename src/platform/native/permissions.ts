// The texts the phone shows when the app first asks for a right. iOS shows them itself (the usage
// descriptions of Info.plist); on Android the app shows them in its own dialog before the system asks.
import type { PermissionState } from '@capacitor/core'
import { confirm } from '@/platform/ui'

type RightState = PermissionState | 'limited'

export const PERMISSION_TEXTS = {
  camera: '需要您的同意，才能在使用期间拍照，以便进行拍照上传。',
  photos: '需要您的同意，才能在使用期间读取照片并上传。',
  location: '为了更好为您提供附近的信息内容，需要您的同意，才能在使用期间访问位置。不授权可能会影响部分功能使用。',
} as const

/**
 * iOS only: recording a video through the file input takes its sound too, and iOS ends an app that
 * records without this text. Android records through the camera app, which holds its own right.
 */
export const MICROPHONE_TEXT = '需要您的同意，才能在使用期间录制视频的声音，以便进行视频上传。'

export class RightRefused extends Error {
  constructor(readonly right: string) {
    super(`${right} refused`)
    this.name = 'RightRefused'
  }
}

/** A plugin's check and request for one alias of its rights, as Capacitor plugins answer them. */
export interface RightAsker {
  check(): Promise<RightState>
  request(): Promise<RightState>
}

const given = (s: RightState) => s === 'granted' || s === 'limited'

/**
 * Android: a right not yet given is explained with its text first, then asked for by the system.
 * Rejects with RightRefused when the user declines either, or has told the system never to ask again.
 */
export async function askRight(right: string, text: string, asker: RightAsker): Promise<void> {
  const state = await asker.check()
  if (given(state)) return
  if (state === 'denied') throw new RightRefused(right)
  const ok = await confirm({ title: '权限申请', content: text, cancelText: '取消', confirmText: '同意' })
  if (!ok) throw new RightRefused(right)
  if (!given(await asker.request())) throw new RightRefused(right)
}

// Pictures from the camera plugin; videos stay with the file input, which the plugin cannot record.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { NativePicker } from '@/platform/media'
import { confirm } from '@/platform/ui'
import { askRight, PERMISSION_TEXTS, RightRefused } from './permissions'
import { PhoneSettings } from './phoneSettings'

async function fileOf(webPath: string | undefined, format: string): Promise<Blob> {
  if (!webPath) throw new Error('no picture')
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || `image/${format}`
  return new File([blob], `photo.${format || 'jpeg'}`, { type })
}

// A refused camera leaves the user a way to change their mind instead of a dead button.
async function offerSettings(e: unknown): Promise<never> {
  if (e instanceof RightRefused) {
    const ok = await confirm({ title: '提示', content: PERMISSION_TEXTS.camera, cancelText: '取消', confirmText: '去设置' })
    if (ok) await PhoneSettings.openAppSettings().catch(() => {})
  }
  throw e
}

export function nativePicker(platform: 'android' | 'ios'): NativePicker {
  const cameraRight = async () => {
    if (platform !== 'android') return
    await askRight('camera', PERMISSION_TEXTS.camera, {
      check: async () => (await Camera.checkPermissions()).camera,
      request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
    }).catch(offerSettings)
  }
  return {
    async images(source, count) {
      if (source === 'camera') {
        await cameraRight()
        const photo = await Camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
        })
        return [await fileOf(photo.webPath, photo.format)]
      }
      // the system's photo picker: no right to ask for on Android, iOS shows its own text
      const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })
      return Promise.all(photos.slice(0, count).map((p) => fileOf(p.webPath, p.format)))
    },
    beforeVideoCapture: cameraRight,
  }
}

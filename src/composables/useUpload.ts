// Pick and upload pictures or a video with progress, for upload tiles.
import { reactive } from 'vue'
import { baseMixinApiUpload, baseMixinBeforeUploadImage, baseMixinBeforeUploadVideo } from '@/api/index'

export interface UploadState {
  /** 0-100 while sending, null at rest */
  progress: number | null
  busy: boolean
  /** the picture being sent, or the last one sent, as the phone holds it: a tile draws it at once */
  local: string | null
}

export function useUpload() {
  const state = reactive<UploadState>({ progress: null, busy: false, local: null })

  async function send(localUrl: string): Promise<string | undefined> {
    state.busy = true
    state.progress = 0
    state.local = localUrl
    try {
      const res = await baseMixinApiUpload({ file: { url: localUrl } }, (p) => (state.progress = p))
      const stored = typeof res.data === 'string' ? res.data : undefined
      if (!stored) state.local = null
      return stored
    } catch {
      state.local = null
      // A refused or lost upload leaves the field as it was and says nothing: the tile's mark just clears.
      return undefined
    } finally {
      state.busy = false
      state.progress = null
    }
  }

  /** Resolves with the stored addresses of the chosen pictures (never when the picker is cancelled). */
  async function pickImages(count?: number): Promise<string[]> {
    const local = await baseMixinBeforeUploadImage(count ? { count } : {})
    const urls: string[] = []
    for (const u of local) {
      const stored = await send(u)
      if (stored) urls.push(stored)
    }
    return urls
  }

  async function pickImage(): Promise<string | undefined> {
    const [url] = await pickImages(1)
    return url
  }

  async function pickVideo(): Promise<string | undefined> {
    const local = await baseMixinBeforeUploadVideo()
    return local ? send(local) : undefined
  }

  return { state, send, pickImages, pickImage, pickVideo }
}

// Image and video pickers (album and camera) and image preview.
// A chosen file is known by a local address (an object URL) that the upload reads back.
import { actionSheet } from './ui'
import { phoneSizedAll } from './resize'

const files = new Map<string, Blob>()

/** The file behind a local address from a picker, if this session picked it. */
export function localFile(url: string): Blob | undefined {
  return files.get(url)
}

function pick(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? [])
      input.remove()
      // Nothing chosen is a cancellation: the caller's upload step never happens.
      if (chosen.length) resolve(chosen)
    })
    input.addEventListener('cancel', () => input.remove())
    document.body.appendChild(input)
    input.click()
  })
}

function remember(f: Blob): string {
  const url = URL.createObjectURL(f)
  files.set(url, f)
  return url
}

export interface ImagePickOptions {
  count?: number
}

/** Local addresses of the chosen pictures; never settles when the user cancels. */
export async function chooseImage(opts: ImagePickOptions = {}): Promise<string[]> {
  const source = await actionSheet(['拍照', '从相册选择'])
  const count = opts.count ?? 9
  const chosen = await pick('image/*', count !== 1, source === 0)
  // the address is that of the picture sent, so a preview shows what the service gets
  const sized = await phoneSizedAll(chosen.slice(0, count))
  return sized.map(remember)
}

/** Local address of the chosen video. */
export async function chooseVideo(): Promise<string> {
  const source = await actionSheet(['拍摄', '从相册选择'])
  const [file] = await pick('video/mp4,video/*', false, source === 0)
  return file ? remember(file) : ''
}

export async function previewImages(urls: string[], current = 0): Promise<void> {
  if (!urls.length) return
  const { showImagePreview } = await import('./preview')
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}

// Image and video pickers (album and camera) and image preview.
// A chosen file is known by a local address (an object URL) that the upload reads back.
// In the phone shell pictures come from its camera plugin; videos always come through the file input.
import { actionSheet } from './ui'
import { phoneSizedAll } from './resize'

/** The phone shell's picture source. */
export interface NativePicker {
  /** the chosen pictures; rejects when the user cancels or refuses the right */
  images(source: 'camera' | 'album', count: number): Promise<Blob[]>
  /** asks for the camera before the file input records a video; rejects when refused */
  beforeVideoCapture(): Promise<void>
}

let native: NativePicker | undefined

export function setNativePicker(p?: NativePicker): void {
  native = p
}

// A cancelled picker never answers: the caller's upload step simply does not happen.
const never = <T>(): Promise<T> => new Promise<T>(() => {})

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
  const chosen = native
    ? await native.images(source === 0 ? 'camera' : 'album', count).catch(() => never<Blob[]>())
    : await pick('image/*', count !== 1, source === 0)
  // the address is that of the picture sent, so a preview shows what the service gets
  const sized = await phoneSizedAll(chosen.slice(0, count))
  return sized.map(remember)
}

/** Local address of the chosen video. */
export async function chooseVideo(): Promise<string> {
  const source = await actionSheet(['拍摄', '从相册选择'])
  if (native && source === 0) await native.beforeVideoCapture().catch(() => never<void>())
  const [file] = await pick('video/mp4,video/*', false, source === 0)
  return file ? remember(file) : ''
}

export async function previewImages(urls: string[], current = 0): Promise<void> {
  if (!urls.length) return
  const { showImagePreview } = await import('./preview')
  showImagePreview({ images: urls, startPosition: current, closeable: true, closeOnPopstate: false })
}

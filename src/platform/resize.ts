// Pictures leave the picker at phone size (see resize-rules.ts): a 12-megapixel photo of several
// MB becomes a few hundred KB, which a mobile uplink sends in seconds instead of a minute.
import { config } from '@/config'
import { loading } from './ui'
import { elementSurface, shrink } from './resize-draw'
import { renamed, type Target } from './resize-rules'
import type { ResizeReply } from './resize.worker'

// A worker that has not answered by then is stuck; the picked file goes instead.
const WORKER_PATIENCE = 30_000

function inWorker(file: Blob): Promise<ResizeReply> {
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./resize.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve({ ok: false, undecodable: false })
      return
    }
    const done = (reply: ResizeReply) => {
      clearTimeout(timer)
      worker.terminate()
      resolve(reply)
    }
    const timer = setTimeout(() => done({ ok: true, blob: null }), WORKER_PATIENCE)
    worker.onmessage = (e: MessageEvent<ResizeReply>) => done(e.data)
    worker.onerror = (e) => {
      e.preventDefault()
      done({ ok: false, undecodable: false })
    }
    worker.postMessage({ file })
  })
}

async function onPage(file: Blob): Promise<Blob | null> {
  try {
    return await shrink(file, elementSurface)
  } catch {
    return null
  }
}

async function fit(file: Blob): Promise<Blob> {
  const reply = typeof Worker === 'function' ? await inWorker(file) : ({ ok: false, undecodable: false } as const)
  const blob = reply.ok ? reply.blob : reply.undecodable ? null : await onPage(file)
  if (!blob) return file
  const name = file instanceof File ? file.name : ''
  return new File([blob], renamed(name, blob.type as Target['type']), { type: blob.type, lastModified: Date.now() })
}

// One picture at a time: a 12-megapixel picture takes about 48 MB while it is drawn.
let queue: Promise<unknown> = Promise.resolve()

/**
 * The picture to send for a picked one: fitted to phone size, or the picked file itself when it is
 * small already, not a still picture, or cannot be decoded here.
 */
export function phoneSized(file: Blob): Promise<Blob> {
  if (!config.RESIZE_PICTURES || !file.type.startsWith('image/')) return Promise.resolve(file)
  const next = queue.then(() => fit(file))
  queue = next.catch(() => {})
  return next.catch(() => file)
}

// Quick work shows nothing; a batch of large photos on a slow phone says it is busy.
const QUIET_FOR = 300

/** `phoneSized` for every picked picture, in order, with a loading mark while it takes long. */
export async function phoneSizedAll(files: Blob[]): Promise<Blob[]> {
  let close: (() => void) | undefined
  const timer = setTimeout(() => (close = loading('处理中')), QUIET_FOR)
  try {
    return await Promise.all(files.map(phoneSized))
  } finally {
    clearTimeout(timer)
    close?.()
  }
}

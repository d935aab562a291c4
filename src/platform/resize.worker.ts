// Fits pictures to phone size away from the page, so the screen stays responsive meanwhile.
import { Undecodable, offscreenSurface, shrink } from './resize-draw'

export interface ResizeRequest {
  file: Blob
}
/** `blob` null: send the picked file; `fallback`: this worker cannot draw, try the page. */
export type ResizeReply = { ok: true; blob: Blob | null } | { ok: false; undecodable: boolean }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ResizeRequest>) => void) | null
  postMessage(reply: ResizeReply): void
}

scope.onmessage = async (e) => {
  try {
    const blob = await shrink(e.data.file, offscreenSurface)
    scope.postMessage({ ok: true, blob })
  } catch (err) {
    scope.postMessage({ ok: false, undecodable: err instanceof Undecodable })
  }
}

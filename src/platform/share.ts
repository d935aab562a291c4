// The system share sheet: the browser's Web Share, or the phone shell's own.
export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export type ShareBridge = (content: ShareContent) => Promise<void>

const browser: ShareBridge = async (content) => {
  if (typeof navigator === 'undefined' || !navigator.share) throw new Error('no share sheet')
  await navigator.share(content)
}

let bridge: ShareBridge = browser

export function setShareBridge(b?: ShareBridge): void {
  bridge = b ?? browser
}

/** Resolves once shared; rejects when the user closes the sheet or the phone has none. */
export function shareContent(content: ShareContent): Promise<void> {
  return bridge(content)
}

// Clipboard read and write: the browser's, or the phone shell's in its place.
export interface ClipboardBridge {
  write(text: string): Promise<void>
  /** rejects when the phone refuses to hand the text over */
  read(): Promise<string>
}

let native: ClipboardBridge | undefined

export function setClipboardBridge(b?: ClipboardBridge): void {
  native = b
}

export async function copyText(text: string): Promise<boolean> {
  if (native) {
    try {
      await native.write(text)
      return true
    } catch {
      return false
    }
  }
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older web views: a hidden text area and the copy command.
    const ta = document.createElement('textarea')
    ta.value = text
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    return ok
  }
}

function read(): Promise<string> {
  return native ? native.read() : navigator.clipboard.readText()
}

export async function readText(): Promise<string> {
  try {
    return await read()
  } catch {
    return ''
  }
}

/** The clipboard's text, or undefined when the phone refuses to hand it over. */
export async function tryReadText(): Promise<string | undefined> {
  try {
    return await read()
  } catch {
    return undefined
  }
}

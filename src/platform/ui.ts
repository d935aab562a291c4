// Toasts, dialogs and action sheets of the phone, on Vant. The kit's widgets are a chunk of their
// own (./widgets): the first screen draws none of them, and the app fetches them once idle.
import { nextTick } from 'vue'

type Widgets = typeof import('./widgets')
let widgets: Widgets | undefined
let pending: Promise<Widgets> | undefined

/** Fetches the widgets ahead of their first use. */
export function warmWidgets(): Promise<Widgets> {
  pending ??= import('./widgets').then(
    (m) => (widgets = m),
    (e: unknown) => {
      pending = undefined
      throw e
    },
  )
  return pending
}

/** The widgets at once when they are here, so a dialog opens in the same task as its tap. */
export function withWidgets(): Widgets | Promise<Widgets> {
  return widgets ?? warmWidgets()
}

// in the order asked, also while the chunk is still on its way
function whenWidgets(fn: (w: Widgets) => void): void {
  if (widgets) fn(widgets)
  else warmWidgets().then(fn, () => {})
}

// The kit draws a toast as an unnamed dialog that takes focus; it is a status line, read out
// where the user is.
function asStatus(): void {
  nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

export function toast(text: string, duration = 1500): void {
  // A failure without a message has nothing to say; an empty toast would only flash.
  if (!text) return
  whenWidgets((w) => {
    w.showToast({ message: text, duration, forbidClick: false })
    asStatus()
  })
}
export function toastSuccess(text: string, duration = 2000): void {
  whenWidgets((w) => {
    w.showSuccessToast({ message: text, duration })
    asStatus()
  })
}
export function toastFail(text: string, duration = 2000): void {
  whenWidgets((w) => {
    w.showFailToast({ message: text, duration })
    asStatus()
  })
}
export function loading(text = '加载中'): () => void {
  let closed = false
  whenWidgets((w) => {
    // closed before the widgets came: nothing to show
    if (closed) return
    w.showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    asStatus()
  })
  return () => {
    closed = true
    widgets?.closeToast()
  }
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true on confirm, false on cancel. */
export async function confirm(o: ConfirmOptions): Promise<boolean> {
  const opts = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    // accent text on the dialog's white, in the darker accent that reads at 4.5:1
    confirmButtonColor: '#1D6CA8',
    // the shell's overlay stack answers the browser's back (it cancels the dialog, so the promise settles)
    closeOnPopstate: false,
  }
  const { showConfirmDialog, showDialog } = widgets ?? (await warmWidgets())
  if (o.showCancel === false) {
    await showDialog({ ...opts, showCancelButton: false })
    return true
  }
  try {
    await showConfirmDialog(opts)
    return true
  } catch {
    return false
  }
}

/** Resolves with the chosen index, or never when the sheet is cancelled. */
export function actionSheet(items: string[]): Promise<number> {
  return widgets ? widgets.openActionSheet(items) : warmWidgets().then((w) => w.openActionSheet(items))
}

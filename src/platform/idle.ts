/**
 * Runs `fn` once the page has loaded and the main thread is free: for fetches the first screen must
 * not queue behind on a slow link (a phone has few connections).
 */
export function afterPageLoad(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 0))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

/**
 * Runs `fn` once the next frame is on screen, and gives back its cancel: for work a tap sets off
 * whose result that frame does not show, so the tap's own answer is painted first. A hidden page
 * paints no frame, so there it only waits for the current task.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    timer = setTimeout(fn, 0)
    return () => clearTimeout(timer)
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

// When a finger or a key last came in, for work that can wait for the user to pause.
let lastInput = -Infinity
let watching = false
function watchInput() {
  if (watching || typeof addEventListener !== 'function') return
  watching = true
  const mark = () => (lastInput = performance.now())
  addEventListener('pointerdown', mark, { capture: true, passive: true })
  addEventListener('keydown', mark, { capture: true, passive: true })
}

/**
 * As `afterNextPaint`, once no finger or key has come in for `quietMs` besides: for work done ahead
 * of need, which would otherwise land on the next tap of someone going through tabs.
 */
export function afterNextPaintWhenQuiet(fn: () => void, quietMs: number): () => void {
  watchInput()
  let cancel = afterNextPaint(function run() {
    const wait = lastInput + quietMs - performance.now()
    if (wait <= 0) return fn()
    const timer = setTimeout(() => (cancel = afterNextPaint(run)), wait)
    cancel = () => clearTimeout(timer)
  })
  return () => cancel()
}

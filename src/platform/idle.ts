/**
 * Runs `fn` once the page has loaded and the main thread is free: for fetches the first screen must
 * not queue behind on a slow link (a phone has few connections).
 */
export function afterPageLoad(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 2000 }) : setTimeout(fn, 0))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

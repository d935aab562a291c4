// Steps the benchmark and its probes share.
import type { CDPSession, Page } from 'playwright-core'

/** Heap, DOM nodes and listeners after garbage collection. */
export async function heap(cdp: CDPSession) {
  // DevTools keeps what the page logged; a phone without it does not
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

/** n rounds of opening a notice and going back, then n tab switches, ending on the home tab. */
export async function memoryRound(page: Page, n: number) {
  for (let k = 0; k < n; k++) {
    await page.locator('.page-frame.active .progress-card').first().tap()
    await page.locator('.page-frame.active[data-route="pages/index/notice-particulars"]').first().waitFor()
    await page.goBack()
    await page.locator('.page-frame.active[data-route="pages/index/index"]').first().waitFor()
  }
  for (let k = 0; k < n; k++) {
    await page
      .locator('.page-frame.active .tab-bar .tab')
      .nth(k % 2 === 0 ? 3 : 0)
      .tap()
    await page.waitForTimeout(100)
  }
  await page.locator('.page-frame.active .tab-bar .tab').nth(0).tap()
  await page.locator('.page-frame.active[data-route="pages/index/index"]').first().waitFor()
}

import { describe, expect, it } from 'vitest'
import { findPage, registry } from './registry'

// The page frame gives the kit's pull-refresh only to pages the table marks: a page that asks for
// pull-down refresh without the mark would never be pulled.
const sources = import.meta.glob<string>('/src/pages/**/*.vue', { query: '?raw', import: 'default', eager: true })
const routeOfFile = (file: string) => file.replace(/^\/src\//, '').replace(/\.vue$/, '')

describe('the page table', () => {
  it('marks exactly the pages that offer pull-down refresh', () => {
    const pulling = Object.entries(sources)
      .filter(([, text]) => /\bonPullDownRefresh\(/.test(text))
      .map(([file]) => routeOfFile(file))
    expect(pulling.length).toBeGreaterThan(0)
    for (const route of pulling) expect(findPage(route)?.pullDown, route).toBe(true)
    expect(registry.filter((d) => d.pullDown).map((d) => d.route)).toEqual(pulling)
  })
})

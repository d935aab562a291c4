/*
 * Loads a dictionary from a fake service that stands in for the global fetch, then reads the
 * entries and the tables computed from them. serve() has to run before load(), and a later
 * service.on() changes the answer for the same operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeService } from '../../tests/page-harness'
import { useDictionary } from './useDictionaries'

let service: FakeService
function serve() {
  service = new FakeService()
  vi.stubGlobal('fetch', service.fetch)
  return service
}
afterEach(() => vi.unstubAllGlobals())

const TYPES = [
  { dictValue: '1', dictName: '探店' },
  { dictValue: 2, dictName: '美食' },
]

describe('useDictionary', () => {
  it('asks its operation once per load and gives entries, names and choices after the leading one', async () => {
    // null and 'x' are not objects and are dropped. The numeric dictValue 2 stays a number in
    // entries but becomes '2' in names and choices.
    serve().on('GET /app/dict/noticetypelist', { code: 0, list: [...TYPES, null, 'x'] })
    const d = useDictionary('noticetypelist', { leading: '不限' })
    expect(await d.load()).toBe(true)
    expect(service.calls.map((c) => c.path)).toEqual(['/app/dict/noticetypelist'])
    expect(d.entries.value).toEqual(TYPES)
    expect(d.names.value).toEqual({ '1': '探店', '2': '美食' })
    expect(d.choices.value).toEqual([
      { label: '不限', value: '' },
      { label: '探店', value: '1' },
      { label: '美食', value: '2' },
    ])
  })

  it('keeps what an earlier answer gave when no answer comes, and empties on a refused answer', async () => {
    serve().on('GET /app/dict/industry', { code: 0, list: TYPES })
    const d = useDictionary('industry')
    await d.load()
    service.on('GET /app/dict/industry', 'fail')
    expect(await d.load()).toBe(false)
    expect(d.names.value).toEqual({ '1': '探店', '2': '美食' })
    // A refusal still counts as an answer, so load() gives true and its missing list replaces the
    // kept entries.
    service.on('GET /app/dict/industry', { code: 500, msg: '出错了' })
    expect(await d.load()).toBe(true)
    expect(d.entries.value).toEqual([])
    expect(d.choices.value).toEqual([])
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', async (o) => ({ ...(await o<typeof import('../platform/ui')>()), confirm: vi.fn(), toast: vi.fn() }))
vi.mock('../platform/runtime', async (o) => ({
  ...(await o<typeof import('../platform/runtime')>()),
  platformName: vi.fn(() => 'android'),
  exitApp: vi.fn(),
}))

import { confirm } from '@/platform/ui'
import { exitApp, platformName } from '@/platform/runtime'
import { checkVersion, UPDATE_TEXT_IOS, UPDATE_TEXT_OTHER } from './startup'
import { FakeService } from '../../tests/page-harness'

let service: FakeService
beforeEach(() => {
  vi.mocked(confirm).mockReset()
  vi.mocked(exitApp).mockReset()
  service = new FakeService()
  vi.stubGlobal('fetch', service.fetch)
})

const answer = (data: unknown) => service.on('GET /app/common/latestversion', { code: 0, data })

describe('version check', () => {
  it.each([
    ['1.0.5', false],
    ['1.0.6', true],
    ['1.0.4', false],
    ['1.1.0', true],
    ['1.0.10', true],
  ])('service %s against 1.0.5: dialog %s', async (version, shown) => {
    answer({ version, isForced: 0 })
    vi.mocked(confirm).mockResolvedValue(false)
    await checkVersion()
    expect(vi.mocked(confirm).mock.calls.length > 0).toBe(shown)
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('asks with type 1 on Android and type 2 with the App Store text on iOS', async () => {
    answer({ version: '9.0.0' })
    vi.mocked(confirm).mockResolvedValue(false)
    await checkVersion()
    vi.mocked(platformName).mockReturnValue('ios')
    await checkVersion()
    expect(service.calls.map((c) => c.query.type)).toEqual(['1', '2'])
    expect(vi.mocked(confirm).mock.calls.map(([o]) => o.content)).toEqual([UPDATE_TEXT_OTHER, UPDATE_TEXT_IOS])
    expect(vi.mocked(confirm).mock.calls[0][0]).toMatchObject({ title: '升级通知', confirmText: '去下载', showCancel: true })
  })

  it('a forced update offers only "去下载", which closes the app', async () => {
    answer({ version: '9.0.0', isForced: 1 })
    vi.mocked(confirm).mockResolvedValue(true)
    await checkVersion()
    expect(vi.mocked(confirm).mock.calls[0][0].showCancel).toBe(false)
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failure code', () => service.on('GET /app/common/latestversion', { code: 500, msg: 'x' })],
    ['no version', () => answer({})],
    ['no answer', () => service.on('GET /app/common/latestversion', 'fail')],
  ])('%s ends the check silently', async (_, arrange) => {
    arrange()
    await expect(checkVersion()).resolves.toBeUndefined()
    expect(confirm).not.toHaveBeenCalled()
  })
})

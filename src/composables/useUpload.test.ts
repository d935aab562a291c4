import { describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', async (o) => ({ ...(await o<typeof import('../platform/ui')>()), toast: vi.fn() }))
vi.mock('../api/index', async (o) => ({ ...(await o<typeof import('../api/index')>()), baseMixinApiUpload: vi.fn() }))

import { toast } from '@/platform/ui'
import { baseMixinApiUpload } from '@/api/index'
import { useUpload } from './useUpload'

describe('upload with progress', () => {
  it('reports progress, then the stored address', async () => {
    vi.mocked(baseMixinApiUpload).mockImplementation(async (_f, onProgress) => {
      onProgress?.(40)
      // the tile draws the picture being sent from the start
      expect(up.state).toMatchObject({ busy: true, progress: 40, local: 'blob:1' })
      return { code: 0, data: 'http://x/files/u/a.png', file: { url: 'blob:1' } }
    })
    const up = useUpload()
    await expect(up.send('blob:1')).resolves.toBe('http://x/files/u/a.png')
    // and keeps it until the stored one has loaded in its place
    expect(up.state).toEqual({ busy: false, progress: null, local: 'blob:1' })
  })

  it.each([
    ['a refusal', { code: 400, msg: '只接受图片' }],
    ['no answer', new Error('network')],
  ])('%s changes nothing and shows nothing', async (_, failure) => {
    vi.mocked(baseMixinApiUpload).mockRejectedValue(failure)
    const up = useUpload()
    await expect(up.send('blob:1')).resolves.toBeUndefined()
    expect(up.state).toEqual({ busy: false, progress: null, local: null })
    expect(toast).not.toHaveBeenCalled()
  })
})

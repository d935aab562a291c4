import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/ui', async (o) => ({ ...(await o<typeof import('../platform/ui')>()), toast: vi.fn() }))

import { toast } from '@/platform/ui'
import { baseMixinApiUpload } from './index'
import { session } from './session'
import { NoAnswer, OFFLINE_PATIENCE, UPLOAD_PAUSES, withRetries } from './retry'
import { useUpload } from '@/composables/useUpload'
import { setOnline } from '@/platform/network'

// What one try meets on the way: no answer in time, a dropped or refused connection, or an answer.
type Outcome = 'timeout' | 'error' | { code: number; msg?: string; data?: string }

/** A stand-in for the phone's upload: each try takes the next outcome of the script. */
class FakeUpload {
  static script: Outcome[] = []
  static tries: { at: number; token: string | null; body: unknown }[] = []
  static progressAt = 0.5
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  timeout = 0
  responseText = ''
  private token: string | null = null
  open() {}
  setRequestHeader(name: string, value: string) {
    if (name === 'token') this.token = value
  }
  send(body: unknown) {
    FakeUpload.tries.push({ at: Date.now(), token: this.token, body })
    const outcome = FakeUpload.script.shift() ?? 'error'
    setTimeout(() => this.upload.onprogress?.({ lengthComputable: true, loaded: FakeUpload.progressAt * 100, total: 100 }), 10)
    setTimeout(
      () => {
        if (outcome === 'timeout') this.ontimeout?.()
        else if (outcome === 'error') this.onerror?.()
        else {
          this.responseText = JSON.stringify(outcome)
          this.onload?.()
        }
      },
      outcome === 'timeout' ? this.timeout : 50,
    )
  }
}

const OK = { code: 0, msg: 'ok', data: 'http://x/files/u/a.jpg' }
const REFUSED = { code: 400, msg: '只能上传图片' }
const SIGN_IN = { code: 301, msg: '请重新登录' }
const run = async <T>(p: Promise<T>) => {
  const settled = p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  )
  await vi.runAllTimersAsync()
  return settled
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  FakeUpload.script = []
  FakeUpload.tries = []
  vi.stubGlobal('XMLHttpRequest', FakeUpload)
  vi.stubGlobal('fetch', async () => new Response(new Blob(['picture'], { type: 'image/jpeg' })))
  session.setToken('tok-1')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('an upload on a phone network', () => {
  it.each<[string, Outcome[], 'sent' | 'refused' | 'no answer', number]>([
    ['answered at once', [OK], 'sent', 1],
    ['no answer (time-out), then an answer: tried again', ['timeout', OK], 'sent', 2],
    ['a refused connection, then an answer: tried again', ['error', OK], 'sent', 2],
    ['a drop and a time-out, then the third try answers', ['error', 'timeout', OK], 'sent', 3],
    ['a failure code: never tried again', [REFUSED, OK], 'refused', 1],
    ['code 301: never tried again', [SIGN_IN, OK], 'refused', 1],
    ['no answer, then a failure code: that answer is final', ['timeout', REFUSED, OK], 'refused', 2],
    ['the third try without an answer is the failure', ['error', 'timeout', 'error', OK], 'no answer', 3],
  ])('%s', async (_, script, result, tries) => {
    FakeUpload.script = [...script]
    const r = await run(baseMixinApiUpload({ file: { url: 'blob:picked' } }))
    expect(FakeUpload.tries).toHaveLength(tries)
    if (result === 'sent') expect(r).toMatchObject({ ok: true, v: { ...OK, file: { url: 'blob:picked' } } })
    else if (result === 'refused') expect(r).toMatchObject({ ok: false, e: script.find((s) => typeof s === 'object') })
    else expect(r).toMatchObject({ ok: false, e: expect.any(NoAnswer) })
    // each try sends the same file with the token of its own moment
    for (const t of FakeUpload.tries) expect(t).toMatchObject({ token: 'tok-1', body: FakeUpload.tries[0].body })
    // the upload itself says nothing; the caller decides
    expect(toast).not.toHaveBeenCalled()
  })

  it('pauses grow between tries, and every try has the whole time-out', async () => {
    FakeUpload.script = ['timeout', 'timeout', 'timeout']
    const start = Date.now()
    await run(baseMixinApiUpload({ file: { url: 'blob:picked' } }))
    const [a, b, c] = FakeUpload.tries.map((t) => t.at - start)
    expect(a).toBe(0)
    expect(b - a).toBe(60000 + UPLOAD_PAUSES[0])
    expect(c - b).toBe(60000 + UPLOAD_PAUSES[1])
    expect(UPLOAD_PAUSES[1]).toBeGreaterThan(UPLOAD_PAUSES[0])
  })

  it('a new sign-in between tries goes out with the next try', async () => {
    FakeUpload.script = ['error', OK]
    const p = baseMixinApiUpload({ file: { url: 'blob:picked' } })
    await vi.advanceTimersByTimeAsync(100)
    session.setToken('tok-2')
    await vi.runAllTimersAsync()
    await expect(p).resolves.toMatchObject(OK)
    expect(FakeUpload.tries.map((t) => t.token)).toEqual(['tok-1', 'tok-2'])
  })
})

describe('the pause while the phone is offline', () => {
  const browserOnline = (v: boolean) => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => v })
  afterEach(() => {
    browserOnline(true)
    setOnline(true)
  })

  it('waits for the network to come back before the next try', async () => {
    browserOnline(false)
    let tries = 0
    const p = withRetries(async () => {
      tries++
      if (tries === 1) throw new NoAnswer('network')
      return 'done'
    }, [1000])
    await vi.advanceTimersByTimeAsync(5000)
    expect(tries).toBe(1)
    browserOnline(true)
    await vi.advanceTimersByTimeAsync(500)
    await expect(p).resolves.toBe('done')
    expect(tries).toBe(2)
  })

  it('gives up waiting after a while and tries anyway', async () => {
    browserOnline(false)
    let tries = 0
    const p = withRetries(async () => {
      tries++
      throw new NoAnswer('network')
    }, [1000])
    const settled = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000 + OFFLINE_PATIENCE - 1)
    expect(tries).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBeInstanceOf(NoAnswer)
    expect(tries).toBe(2)
  })

  it('an upload started while the phone shell knows there is no network goes once it is back', async () => {
    setOnline(false)
    FakeUpload.script = [OK]
    const p = baseMixinApiUpload({ file: { url: 'blob:picked' } })
    await vi.advanceTimersByTimeAsync(UPLOAD_PAUSES[0] + 5000)
    expect(FakeUpload.tries).toHaveLength(0)
    setOnline(true)
    await vi.runAllTimersAsync()
    await expect(p).resolves.toMatchObject(OK)
    expect(FakeUpload.tries).toHaveLength(1)
  })

  it('any other failure ends at once', async () => {
    let tries = 0
    const boom = new TypeError('bad file')
    await expect(
      withRetries(async () => {
        tries++
        throw boom
      }),
    ).rejects.toBe(boom)
    expect(tries).toBe(1)
  })
})

describe('the tile during retries', () => {
  it('keeps its progress mark through the pauses; a final failure clears it without a word', async () => {
    FakeUpload.script = ['error', 'error', 'error']
    const up = useUpload()
    const marks: (number | null)[] = []
    let settled = false
    const p = up.send('blob:picked').finally(() => (settled = true))
    while (!settled) {
      await vi.advanceTimersByTimeAsync(250)
      if (!settled) marks.push(up.state.progress)
    }
    // sampled through both pauses
    expect(marks.length).toBeGreaterThan((UPLOAD_PAUSES[0] + UPLOAD_PAUSES[1]) / 250 - 2)
    await expect(p).resolves.toBeUndefined()
    expect(FakeUpload.tries).toHaveLength(3)
    expect(marks.every((m) => m !== null)).toBe(true)
    expect(up.state).toEqual({ busy: false, progress: null, local: null })
    expect(toast).not.toHaveBeenCalled()
  })

  it('a try that answers after a drop gives the stored address', async () => {
    FakeUpload.script = ['error', OK]
    const up = useUpload()
    const p = up.send('blob:picked')
    await vi.runAllTimersAsync()
    await expect(p).resolves.toBe(OK.data)
  })
})

// The smaller adapters of the shell with their plugins faked: connection, clipboard, share,
// and the WeChat and Alipay boundaries an SDK plugin answers to.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFakes, shell } from './testing'

vi.mock('@capacitor/core', () => import('./testing').then((m) => m.fakeCore))

/**
 * Holds what getStatus reports and the listeners that watchNetwork registers, so a test can set
 * the state at launch and then send changes by hand.
 */
const net = vi.hoisted(() => ({ connected: false, listeners: [] as ((s: { connected: boolean }) => void)[] }))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: net.connected, connectionType: net.connected ? 'wifi' : 'none' })),
    addListener: vi.fn(async (_: string, fn: (s: { connected: boolean }) => void) => void net.listeners.push(fn)),
  },
}))
/**
 * With refuse set, both reading and writing reject, like a phone that denies access to the
 * clipboard.
 */
const clip = vi.hoisted(() => ({ value: '', refuse: false }))
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: vi.fn(async ({ string }: { string: string }) => {
      if (clip.refuse) throw new Error('refused')
      clip.value = string
    }),
    read: vi.fn(async () => {
      if (clip.refuse) throw new Error('refused')
      return { value: clip.value, type: 'text/plain' }
    }),
  },
}))
/**
 * Collects the exact options that reach the share plugin; cancel makes the sheet reject, as when
 * the user closes it.
 */
const shared = vi.hoisted(() => ({ calls: [] as unknown[], cancel: false }))
vi.mock('@capacitor/share', () => ({
  Share: {
    share: vi.fn(async (o: unknown) => {
      if (shared.cancel) throw new Error('Share canceled')
      shared.calls.push(o)
      return {}
    }),
  },
}))

/**
 * '../network' is the same module that the native adapter imports through its alias, so isOffline
 * reads the state that watchNetwork sets.
 */
const { watchNetwork } = await import('./network')
const { setOnline, isOffline, OfflineError } = await import('../network')
const { requestGet } = await import('../../api/index')
const { copyText, readText, tryReadText, setClipboardBridge } = await import('../clipboard')
const { nativeClipboard } = await import('./clipboard')
const { shareContent, setShareBridge } = await import('../share')
const { nativeShare } = await import('./share')
const { weChatOverSdk, weChatWithoutSdk, nativeWeChat, WECHAT_PLUGIN } = await import('./wechat')
const { alipayOverSdk, nativeAlipay, ALIPAY_PLUGIN } = await import('./alipay')
const { config } = await import('../../config')

beforeEach(() => {
  resetFakes()
  // The online flag lives in a module that is never reloaded here, so it would carry over from an
  // offline case. Listeners pile up as well, one for each watchNetwork call, and are dropped for
  // the same reason.
  setOnline(true)
  net.listeners = []
})

describe('connection', () => {
  // The columns are the state at launch, the changes sent afterwards and whether the app ends up
  // offline. In 'back after a loss' getStatus gives false, then a change to true arrives, so the
  // result is online.
  it.each([
    ['offline at launch', false, [], true],
    ['online at launch', true, [], false],
    ['lost after launch', true, [false], true],
    ['back after a loss', false, [true], false],
  ] as const)('%s', async (_name, atLaunch, changes, offline) => {
    net.connected = atLaunch
    // Awaited so that the launch state is already set before the changes go out; otherwise the
    // late answer of getStatus could overwrite them.
    await watchNetwork()
    for (const c of changes) net.listeners.forEach((l) => l({ connected: c }))
    expect(isOffline()).toBe(offline)
    // Builds a new Response on each call, since a response body can be read only once.
    const fetch = vi.fn(async () => new Response('{"code":0}'))
    vi.stubGlobal('fetch', fetch)
    const asked = requestGet('/app/dict/industry')
    if (offline) {
      // a transport failure: the call rejects, nothing goes out
      await expect(asked).rejects.toBeInstanceOf(OfflineError)
      // The rejection alone would not prove that the request stayed on the phone, so the fetch
      // count is checked too.
      expect(fetch).not.toHaveBeenCalled()
    } else {
      await expect(asked).resolves.toEqual({ code: 0 })
      expect(fetch).toHaveBeenCalledTimes(1)
    }
    vi.unstubAllGlobals()
  })
})

describe('clipboard', () => {
  beforeEach(() => setClipboardBridge(nativeClipboard))
  // The last three columns are the results of copyText, readText and tryReadText. On refusal
  // readText gives '' while tryReadText gives undefined, so only the latter lets a caller tell a
  // refused clipboard from an empty one.
  it.each([
    ['copy then read', false, true, 'ABC123', 'ABC123'],
    ['a phone that refuses', true, false, '', undefined],
  ] as const)('%s', async (_name, refuse, copied, read, tried) => {
    clip.value = ''
    clip.refuse = refuse
    expect(await copyText('ABC123')).toBe(copied)
    expect(await readText()).toBe(read)
    expect(await tryReadText()).toBe(tried)
  })
})

describe('share sheet', () => {
  beforeEach(() => setShareBridge(nativeShare))
  it.each([
    ['shared', false, 'resolves'],
    ['closed by the user', true, 'rejects'],
  ] as const)('%s', async (_name, cancel, outcome) => {
    // Both fields are set in each case because beforeEach does not touch them.
    shared.cancel = cancel
    shared.calls = []
    const p = shareContent({ title: 'Orvane通告', url: 'https://cdn/app/share.png' })
    if (outcome === 'resolves') {
      await p
      // The caller passes only a title and an address; the adapter repeats the title as
      // dialogTitle.
      expect(shared.calls).toEqual([{ title: 'Orvane通告', url: 'https://cdn/app/share.png', dialogTitle: 'Orvane通告' }])
    } else await expect(p).rejects.toThrow()
  })
})

describe('WeChat boundary', () => {
  // Builds a fake SDK that succeeds unless told otherwise. The defaults use ??, so an empty code
  // passed on purpose stays empty and is not replaced by wx-code-1.
  const sdk = (over: { installed?: boolean; code?: string; shareFails?: boolean } = {}) => ({
    isInstalled: vi.fn(async () => ({ installed: over.installed ?? true })),
    authorize: vi.fn(async () => ({ code: over.code ?? 'wx-code-1' })),
    shareImage: vi.fn(async () => {
      if (over.shareFails) throw new Error('ERR_USER_CANCEL')
    }),
  })

  // The last row keeps WeChat installed, so its empty list comes from asking for payment and not
  // from a missing app.
  it.each([
    ['installed: sign-in offered', { installed: true }, 'oauth', ['weixin']],
    ['not installed: nothing offered', { installed: false }, 'oauth', []],
    ['WeChat never pays here', { installed: true }, 'payment', []],
  ] as const)('providers, %s', async (_name, over, kind, providers) => {
    await expect(weChatOverSdk(sdk(over)).providers(kind)).resolves.toEqual(providers)
  })

  // A null in the last column means that the call must reject. An SDK that resolves with an empty
  // code has given nothing to sign in with, so the adapter treats it as a failure.
  it.each([
    ['a code', {}, 'wx-code-1'],
    ['an empty code is a failure', { code: '' }, null],
  ])('authorisation, %s', async (_name, over, code) => {
    const s = sdk(over)
    const p = weChatOverSdk(s).authorize()
    if (code) await expect(p).resolves.toBe(code)
    else await expect(p).rejects.toThrow()
    // Holds in both cases: the app id is sent whether or not a usable code comes back.
    expect(s.authorize).toHaveBeenCalledWith({ appId: config.WECHAT_APP_ID })
  })

  it.each([
    ['sent', false],
    ['failed or abandoned', true],
  ])('share into a chat, %s', async (_name, fails) => {
    const s = sdk({ shareFails: fails })
    const p = weChatOverSdk(s).shareImage('https://cdn/app/share.png')
    if (fails) await expect(p).rejects.toThrow()
    else await p
    // WXSceneSession sends the picture into a chat. The arguments are checked after a failed share
    // too, since the plugin is called before it rejects.
    expect(s.shareImage).toHaveBeenCalledWith({
      appId: config.WECHAT_APP_ID,
      scene: 'WXSceneSession',
      type: 2,
      imageUrl: 'https://cdn/app/share.png',
    })
  })

  // The second row's expectation follows config.SIMULATORS, so the test holds in either kind of
  // build: undefined leaves room for the simulator, otherwise the bridge without the SDK is used.
  it.each([
    ['with the SDK plugin in the shell', true, 'sdk'],
    ['without it, in a demo build', false, config.SIMULATORS ? 'simulator' : 'without sdk'],
  ] as const)('choice %s', async (_name, available, expected) => {
    const plugin = sdk()
    // The name must be in shell.plugins and the object in shell.registered before nativeWeChat is
    // called, because the bridge is chosen during that call.
    if (available) {
      shell.plugins.add(WECHAT_PLUGIN)
      shell.registered.set(WECHAT_PLUGIN, plugin)
    }
    const bridge = nativeWeChat()
    if (expected === 'sdk') {
      await bridge!.authorize()
      // Proves that the bridge is wired to this very plugin, which merely being defined would not
      // show.
      expect(plugin.authorize).toHaveBeenCalled()
    } else if (expected === 'simulator') expect(bridge).toBeUndefined()
    else expect(bridge).toBe(weChatWithoutSdk)
  })

  it('without the SDK the picture goes out through the share sheet and no sign-in is offered', async () => {
    setShareBridge(nativeShare)
    // The share sheet cases above end with cancel set to true, which would make this share reject.
    shared.cancel = false
    shared.calls = []
    await weChatWithoutSdk.shareImage('https://cdn/app/share.png')
    // The call passes only the picture's address; the title comes from config.APP_NAME and passes
    // through nativeShare, which copies it into dialogTitle.
    expect(shared.calls).toEqual([{ title: config.APP_NAME, url: 'https://cdn/app/share.png', dialogTitle: config.APP_NAME }])
    await expect(weChatWithoutSdk.providers('oauth')).resolves.toEqual([])
  })
})

describe('Alipay boundary', () => {
  // Of these answers only status 9000 resolves. A payment still being processed rejects like a
  // failed one, so a caller must not read a rejection as proof that no money moved.
  it.each([
    ['paid', { resultStatus: '9000' }, true],
    ['cancelled by the user', { resultStatus: '6001' }, false],
    ['still processing counts as not paid', { resultStatus: '8000' }, false],
    ['failed', { resultStatus: '4000', memo: '系统繁忙' }, false],
    ['no result at all', undefined, false],
  ])('%s', async (_name, answer, paid) => {
    // The cast lets the table hold answers of different shapes, including undefined for a plugin
    // that returns nothing.
    const pay = vi.fn(async () => answer as never)
    const p = alipayOverSdk({ pay }).pay('app_id=1&biz_content=x&sign=y')
    if (paid) await p
    else await expect(p).rejects.toThrow()
    // The signed order string must reach the SDK unchanged, as any edit would break its signature.
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&biz_content=x&sign=y' })
  })

  // A null in the last column means that no bridge is returned at all, which differs from a bridge
  // that offers an empty list.
  it.each([
    ['with the SDK plugin, Alipay is offered', true, ['alipay']],
    ['without it the adapter keeps its own choice', false, null],
  ])('%s', async (_name, available, providers) => {
    if (available) {
      shell.plugins.add(ALIPAY_PLUGIN)
      // The fake pay needs no answer, because only the list of providers is asked for.
      shell.registered.set(ALIPAY_PLUGIN, { pay: vi.fn() })
    }
    const bridge = nativeAlipay()
    if (providers) await expect(bridge!.providers()).resolves.toEqual(providers)
    else expect(bridge).toBeUndefined()
  })
})

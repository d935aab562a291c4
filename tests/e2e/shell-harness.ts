// The app as a phone shell runs it: the shell build served from the shell's own origin, Capacitor's
// own bridge (native-bridge.js, as the shells ship it) injected before any script, and a fake
// native side (shell-native.ts) answering every plugin call. The stand-in runs over HTTPS at an
// address of its own, with a certificate made for this run that only this browser trusts.
//
// Android's shell serves the app at https://localhost, which Chromium can serve here too. iOS's is
// capacitor://localhost, a scheme Chromium cannot serve: the iOS run uses https://ios.localhost, a
// secure origin as well, with the iOS bridge's channel (webkit.messageHandlers.bridge).
import { createHash, createPublicKey } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildService, type Service } from '../../server/app'
import { DEFAULT_CORS_ORIGINS, type Settings } from '../../server/settings'
import { makeCertificate } from '../../server/tls'
import { SHELL_API } from './global-setup'
import { DEV_CODE, PASSWORD } from './harness'
import { FakePhone, pluginHeaders, PHOTO_PATH, type NativeCall, type NativeResult, type ShellPlatform } from './shell-native'

export const ORIGINS: Record<ShellPlatform, string> = { android: 'https://localhost', ios: 'https://ios.localhost' }

/** The system bars as the shells report them: Android's status and navigation bars, an iPhone's notch and home indicator. */
export const BARS: Record<ShellPlatform, { top: number; bottom: number }> = {
  android: { top: 32, bottom: 48 },
  ios: { top: 47, bottom: 34 },
}

export const KEYBOARD = 336
const SCREEN = { width: 390, height: 844 }

const USER_AGENTS: Record<ShellPlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/138.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

const BRIDGE = readFileSync(
  fileURLToPath(new URL('../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url)),
  'utf8',
)

export interface ShellPhone {
  context: BrowserContext
  page: Page
  native: FakePhone
  /** a cold start of the app, at an address of its own ('#/pages/…') or at its entry */
  launch(hash?: string): Promise<void>
  /** an event of a plugin to every listener of it; how many heard it */
  deliver(pluginId: string, eventName: string, data?: unknown): Promise<number>
  /** the phone's back button */
  back(): Promise<void>
  /** the on-screen keyboard comes up or goes away, the web view shrinking above it as the shells configure it */
  keyboard(up: boolean): Promise<void>
  /** the phone loses or regains its connection */
  connection(online: boolean): Promise<void>
  /** a signed-in phone: the session in the stores where the app keeps it */
  signedIn(phone: string): Promise<void>
}

export interface ShellStage {
  platform: ShellPlatform
  origin: string
  service: Service
  browser: Browser
  errors: string[]
  phone(options?: { bars?: boolean }): Promise<ShellPhone>
  close(): Promise<void>
}

export async function startShell(platform: ShellPlatform, settings: Partial<Settings> = {}): Promise<ShellStage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-shell-'))
  const dist = resolve(inject('shellDistDir'))
  const origin = ORIGINS[platform]
  const apiHost = new URL(SHELL_API).hostname
  const tls = await makeCertificate([apiHost])
  const service = await buildService({
    dataDir,
    dbFile: ':memory:',
    // the app comes from the shell, not from the service
    distDir: join(dataDir, 'no-client'),
    smsDevCode: DEV_CODE,
    seed: true,
    logger: false,
    https: tls,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ORIGINS.ios],
    publicUrl: SHELL_API,
    limits: { smsPerMinute: 1000, smsPerDay: 10_000, smsPerPhonePerDay: 1000, signInPerMinute: 1000, adminSignInPerMinute: 1000 },
    ...settings,
  })
  await service.listen({ port: 0, host: '127.0.0.1' })
  const { port } = service.server.address() as { port: number }
  // the browser trusts this certificate alone, by its public key
  const spki = createHash('sha256')
    .update(createPublicKey(tls.cert).export({ type: 'spki', format: 'der' }))
    .digest('base64')
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--host-resolver-rules=MAP ${apiHost} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
      // a phone's web view has no local-network prompt: the service on the LAN is simply reached
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
    ],
  })
  const photo = await cameraPicture(browser)
  const errors: string[] = []
  const contexts: BrowserContext[] = []

  async function phone(options: { bars?: boolean } = {}): Promise<ShellPhone> {
    const native = new FakePhone(platform)
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: SCREEN,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: USER_AGENTS[platform],
    })
    contexts.push(context)
    // the shell's own web server: the build's files, the app shell for any other path, the camera's files
    await context.route(`${origin}/**`, async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname)
      if (path === PHOTO_PATH) return route.fulfill({ body: photo, contentType: 'image/jpeg' })
      let file = join(dist, path)
      if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
      return route.fulfill({ path: file })
    })
    await context.exposeBinding('__shellCall', (_source, message: string): NativeResult[] => {
      const call = JSON.parse(message) as NativeCall & { boot?: boolean }
      if (call.boot) {
        native.launched()
        return []
      }
      return native.handle(call)
    })
    await context.addInitScript({ content: shellScript(platform, origin, options.bars ? BARS[platform] : undefined) })
    const page = await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    if (options.bars && platform === 'ios') {
      // WKWebView reports the notch and the home indicator through env(safe-area-inset-*)
      const cdp = await context.newCDPSession(page)
      const { top, bottom } = BARS.ios
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top, bottom, left: 0, right: 0 } } as never)
    }
    const deliver = async (pluginId: string, eventName: string, data: unknown = {}) => {
      const results = native.event(pluginId, eventName, data)
      await page.evaluate((rs) => {
        for (const r of rs) (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r)
      }, results)
      return results.length
    }
    return {
      context,
      page,
      native,
      async launch(hash = '') {
        await page.goto('about:blank')
        await page.goto(`${origin}/${hash}`)
        await page.waitForSelector('.page-frame.active')
      },
      deliver,
      async back() {
        if ((await deliver('App', 'backButton', { canGoBack: false })) === 0) throw new Error('nothing listens to the back button')
      },
      async keyboard(up) {
        await page.setViewportSize(up ? { width: SCREEN.width, height: SCREEN.height - KEYBOARD } : SCREEN)
        const height = up ? KEYBOARD : 0
        await deliver('Keyboard', up ? 'keyboardWillShow' : 'keyboardWillHide', { keyboardHeight: height })
        await deliver('Keyboard', up ? 'keyboardDidShow' : 'keyboardDidHide', { keyboardHeight: height })
      },
      async connection(online) {
        native.online = online
        await deliver('Network', 'networkStatusChange', { connected: online, connectionType: online ? 'wifi' : 'none' })
      },
      async signedIn(phoneNumber) {
        const res = await service.inject({ method: 'POST', url: '/app/user/login', payload: { username: phoneNumber, password: PASSWORD } })
        const body = res.json()
        if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`)
        native.secure.set('orvane_token', JSON.stringify(body.token))
        native.prefs.set(
          'orvane',
          new Map([
            ['installed', '1'],
            ['userInfo', JSON.stringify(body.user ?? {})],
          ]),
        )
      },
    }
  }

  return {
    platform,
    origin,
    service,
    browser,
    errors,
    phone,
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await service.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A photo as the camera would hand one over: a JPEG made by the browser for this run. */
async function cameraPicture(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage()
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const g = c.getContext('2d')!
    g.fillStyle = '#4ba5e5'
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#ffffff'
    g.fillRect(200, 140, 240, 200)
    return c.toDataURL('image/jpeg', 0.9)
  })
  await page.close()
  return Buffer.from(url.split(',')[1], 'base64')
}

/**
 * What the shell puts into the web view before the app's own scripts, in the order the shells do:
 * the globals, Capacitor's bridge, the plugin headers. Only the top document gets it.
 */
function shellScript(platform: ShellPlatform, origin: string, bars?: { top: number; bottom: number }): string {
  const setup = (platform: ShellPlatform, origin: string, bars?: { top: number; bottom: number }) => {
    const w = window as unknown as Record<string, unknown> & { __shellCall(m: string): Promise<unknown[]> }
    // how many frames have begun with a page on screen: the launch screen's closing notes it
    let framesWithPage = 0
    const count = () => {
      if (document.querySelector('.page-frame.active')) framesWithPage++
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
    const send = (call: { pluginId?: string; methodName?: string; options?: Record<string, unknown> }) => {
      if (call.pluginId === 'SplashScreen' && call.methodName === 'hide') {
        const frame = document.querySelector('.page-frame.active')
        call.options = { ...call.options, __seen: { page: frame?.getAttribute('data-route') ?? null, framesWithPage } }
      }
      w.__shellCall(JSON.stringify(call)).then((results) => {
        for (const r of results) (w.Capacitor as { fromNative(r: unknown): void }).fromNative(r)
      })
    }
    void w.__shellCall(JSON.stringify({ boot: true }))
    if (platform === 'android') w.androidBridge = { postMessage: (json: string) => send(JSON.parse(json)) }
    else {
      w.webkit = { messageHandlers: { bridge: { postMessage: (m: object) => send(JSON.parse(JSON.stringify(m))) } } }
      // the iOS bridge asks the shell synchronously, by a prompt, whether its cookie and HTTP patches are on: they are not
      w.prompt = (text?: string) => (text && text.startsWith('{"type":"Capacitor') ? 'false' : null)
    }
    w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
    w.WEBVIEW_SERVER_URL = origin
    if (bars) {
      // Capacitor's edge-to-edge handling on Android: the system bars' heights as variables on the root
      const set = () => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${bars.top}px`)
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bars.bottom}px`)
      }
      if (platform === 'android') document.addEventListener('DOMContentLoaded', set)
    }
  }
  return [
    'if (window === window.top) {',
    `(${setup.toString()})(${JSON.stringify(platform)}, ${JSON.stringify(origin)}, ${JSON.stringify(bars ?? null) || 'null'});`,
    BRIDGE,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
    '}',
  ].join('\n')
}

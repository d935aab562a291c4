// The simulated WeChat, a party of its own beside the service. After the WeChat user agreed on its
// authorisation call it hands out a one-time code, valid five minutes; the service exchanges the
// code for the openid with the app's id and secret. The openid is WeChat's own, derived from the
// WeChat user and the app, so a client can neither choose one nor make up a code.
import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { safeEqual } from '../auth'
import type { WeChatExchange } from '../wechat'

const CODE_MS = 5 * 60 * 1000
const MAX_CODES = 10_000
/** the simulated WeChat account on the tester's phone, as its client holds it */
const USER_RE = /^[A-Za-z0-9_-]{1,64}$/

interface Grant {
  openid: string
  appId: string
  expires: number
}

export class WeChatSim {
  private codes = new Map<string, Grant>()

  constructor(
    private key: string,
    private app: { id: string; secret: string },
    private now: () => Date,
  ) {}

  openidOf(appId: string, user: string): string {
    return 'o' + createHmac('sha256', this.key).update(`${appId}:${user}`).digest('base64url').slice(0, 27)
  }

  /** a one-time code for the app, once the WeChat user agreed; null for an unknown app */
  authorize(appId: string, user: string): string | null {
    if (appId !== this.app.id || !USER_RE.test(user)) return null
    const t = this.now().getTime()
    if (this.codes.size >= MAX_CODES) {
      for (const [c, g] of this.codes) if (g.expires <= t) this.codes.delete(c)
      // still full: the oldest codes go first
      for (const c of this.codes.keys()) {
        if (this.codes.size < MAX_CODES) break
        this.codes.delete(c)
      }
    }
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { openid: this.openidOf(appId, user), appId, expires: t + CODE_MS })
    return code
  }

  /** the openid behind a code, once; the app must name itself with its secret */
  exchange(appId: string, secret: string, code: string): string | null {
    if (appId !== this.app.id || !safeEqual(secret, this.app.secret)) return null
    const g = this.codes.get(code)
    if (!g) return null
    this.codes.delete(code)
    if (g.appId !== appId || g.expires <= this.now().getTime()) return null
    return g.openid
  }

  /** the service's side of the exchange, as the app's credentials reach WeChat */
  exchanger(): WeChatExchange {
    return {
      exchange: async (code) => (typeof code === 'string' && code ? this.exchange(this.app.id, this.app.secret, code) : null),
    }
  }
}

export function weChatSimRoutes(app: FastifyInstance, sim: WeChatSim, perMinute: number): void {
  // the authorisation page's "允许": the WeChat user agrees and the app gets a code
  app.post(
    '/wxsim/authorize',
    {
      config: { rateLimit: { max: perMinute, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['appid', 'user', 'agree'],
          properties: { appid: { type: 'string', maxLength: 64 }, user: { type: 'string', maxLength: 64 }, agree: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const b = req.body as { appid: string; user: string; agree: boolean }
      if (!b.agree) return { code: 403, msg: '用户拒绝授权' }
      const code = sim.authorize(b.appid, b.user)
      if (!code) return { code: 400, msg: '应用未注册或账号无效' }
      return { code: 0, msg: 'success', data: { code } }
    },
  )
}

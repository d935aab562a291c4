/*
 * Builds the whole HTTP service as one Fastify instance: settings and database come first, then
 * error handling and body parsing, then plugins and static folders, and finally routes, seeding
 * and upkeep. A single `ctx` carries the database, settings and clock to the route modules.
 * Handlers throw to refuse a call, and the error handler turns what they throw into an HTTP 200
 * answer whose body holds `code` and `msg`. Order matters throughout: secrets are filled in before
 * anything reads them, and plugins are registered before the routes they act on.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { closeDatabase, kvGet, kvSet, openDatabase } from './db'
import { CODE, ServiceError } from './envelope'
import { withDefaults, type Given } from './settings'
import { noWeChat, type WeChatExchange } from './wechat'
import type { Ctx } from './context'
import { ensureAppPictures, removePartials } from './files'
import { setTimeZone } from './util'
import { flushLater } from './later'
import { startUpkeep } from './upkeep'
import { loggerOptions, quietRequests, requestLog } from './log'
import { registerSecurity } from './security'
import { paySimRoutes } from './providers/paysim'
import { WeChatSim, weChatSimRoutes } from './providers/wechatsim'
import { seedContent, seedDemo } from './seed'
import { userRoutes } from './routes/user'
import { siteRoutes } from './routes/site'
import { noticeRoutes } from './routes/notice'
import { taskRoutes } from './routes/usernotice'
import { profileRoutes } from './routes/profile'
import { cashRoutes } from './routes/cashlog'
import { adminRoutes } from './routes/admin'
import { deliveryRules, sendAppShell, serveClient } from './delivery'
import { registerCors } from './cors'
import { devCertificate } from './tls'
import { wellKnownRoutes } from './wellknown'

const HERE = path.dirname(fileURLToPath(import.meta.url))

/**
 * Words the first schema error only; `allErrors: false` below makes Ajv stop at the first one
 * anyway.
 */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数不正确'
  const params = v.params as Record<string, unknown>
  // For a missing field `instancePath` points at the enclosing object, so the name comes from
  // `missingProperty`. Other errors use the path: `/items/0/title` becomes `items.0.title`. An
  // error on the body itself has an empty path and gets the wording without a field.
  const field = params?.missingProperty ?? (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  if (v.keyword === 'required') return `缺少必填参数：${String(field)}`
  if (v.keyword === 'maxLength' || v.keyword === 'maxItems') return `参数过长：${String(field)}`
  return field ? `参数格式不正确：${String(field)}` : '请求参数格式不正确'
}

/** The largest request body the app sends (a notice with the longest text) is about 30 KB. */
export const JSON_BODY_LIMIT = 64 * 1024
/** The app's deepest body is an object of lists of objects: three levels. */
export const JSON_MAX_DEPTH = 8

/** Whether arrays and objects nest deeper than `max`, read without parsing. */
export function nestsDeeper(text: string, max: number): boolean {
  // Counts open brackets outside strings. With `max` 1, `[[1]]` reaches depth 2 at its second
  // bracket and returns true, while `["[["]` stays at 1 because quoted brackets don't count.
  // Malformed JSON is not detected here; that is left to the parser.
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      // A backslash skips the character after it, so an escaped quote does not end the string and
      // expose its remaining text to the bracket count.
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

/** the nearest `n` proxies are believed about the address before them */
const hops = (n: number) => (_address: string, hop: number) => hop < n

export interface Service extends FastifyInstance {
  ctx: Ctx
}

/**
 * Returns the service ready but not listening. The caller must close it, since queued writes are
 * flushed and the database closed only in the `onClose` hook.
 */
export async function buildService(given: Given = {}, wechat?: WeChatExchange): Promise<Service> {
  const settings = withDefaults(given)
  setTimeZone(settings.timeZone)
  fs.mkdirSync(path.join(settings.dataDir, 'files'), { recursive: true })
  const db = openDatabase(settings.dbFile, { trace: settings.sqlTrace })
  // secrets that must outlive a restart are generated once and kept in the database
  const kept = (key: string) => {
    // The first start stores 32 random bytes as 64 hex characters; later starts read the same
    // value back, so whatever was signed with it still verifies.
    let v = kvGet(db, key)
    if (!v) {
      v = randomBytes(32).toString('hex')
      kvSet(db, key, v)
    }
    return v
  }
  const secrets = [
    ['paySecret', 'pay_secret'],
    ['ticketSecret', 'ticket_secret'],
    ['paysimKey', 'paysim_key'],
    ['wechatAppSecret', 'wechat_app_secret'],
  ] as const
  // A configured secret wins and is not stored. This changes `settings` in place, so it must run
  // before the simulator, `ctx` and the payment routes read these fields.
  for (const [field, key] of secrets) if (!settings[field]) settings[field] = kept(key)
  // the simulated WeChat's own key, which makes its openids; the service never sees it
  const weChatSim = settings.simulators
    ? new WeChatSim(kept('wechatsim_key'), { id: settings.wechatAppId, secret: settings.wechatAppSecret }, settings.now)
    : null

  const tls = settings.https === 'dev' ? await devCertificate(settings.dataDir) : settings.https || undefined
  const app = Fastify({
    ...(tls ? { https: tls } : {}),
    logger: loggerOptions(settings),
    logController: quietRequests(),
    bodyLimit: JSON_BODY_LIMIT,
    // off unless a proxy is named: otherwise anyone could claim any address in a header
    trustProxy: typeof settings.trustProxy === 'number' ? hops(settings.trustProxy) : settings.trustProxy,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false } },
  }) as unknown as Service

  const ctx: Ctx = {
    db,
    settings,
    wechat: wechat ?? weChatSim?.exchanger() ?? noWeChat,
    now: settings.now,
    // Without a `publicUrl` the address follows the request, including forwarded protocol and host
    // headers when `trustProxy` accepts the sender.
    publicBase: (req) => settings.publicUrl ?? `${req.protocol}://${req.host}`,
    log: (msg) => app.log.info(msg),
  }
  app.decorate('ctx', ctx)
  requestLog(app, settings)
  // Per-request defaults: `requireUser` overwrites both before the handler runs, and routes
  // declared with `auth: false` keep 0 and the empty token.
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionToken', '')
  app.addHook('onClose', async () => {
    // Flushing must come first, because the queued writes need the database still open.
    flushLater(db)
    closeDatabase(db, settings.dbFile)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ServiceError) return reply.code(200).send({ code: err.code, msg: err.message })
    if (err.validation) return reply.code(200).send({ code: 400, msg: validationMessage(err) })
    // the console's anti-forgery token is missing or not this browser's
    if (err.code?.startsWith('FST_CSRF_')) return reply.code(200).send({ code: 403, msg: '页面已过期，请刷新后重试' })
    // An error without a status counts as 500: it is logged in full, and the client sees only a
    // general message.
    const status = err.statusCode ?? 500
    if (status < 500) {
      const msg =
        err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413
          ? '上传内容过大'
          : status === 415
            ? '不支持的请求格式'
            : err.code === 'ORV_JSON_TOO_DEEP'
              ? '请求内容层级过深'
              : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
                ? '请求内容不是有效的JSON'
                : '请求不正确'
      return reply.code(200).send({ code: 400, msg })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  // bodies are read with their nesting bounded before any parsing work
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, body, done) => {
    if (nestsDeeper(body as string, JSON_MAX_DEPTH)) {
      // Status 400 keeps this out of the logged 500 branch, and the code selects its own message
      // there. Eight levels pass; the ninth is refused.
      return done(Object.assign(new Error('body nests too deep'), { statusCode: 400, code: 'ORV_JSON_TOO_DEEP' }), undefined)
    }
    parseJson(req, body as string, done)
  })
  await registerSecurity(app, settings)
  // before every route, so a refused or failed call carries the same answer to the shells
  await registerCors(app, settings.corsOrigins)
  // limits per client address; each route names its own
  await app.register(rateLimit, {
    global: false,
    // The plugin throws what this returns, so a limited call takes the `ServiceError` branch and
    // answers HTTP 200 with `CODE.tooMany` in the body.
    errorResponseBuilder: () => new ServiceError(CODE.tooMany, '操作过于频繁，请稍后再试'),
  })
  // compression and cache rules first, so they cover every route and folder below
  await deliveryRules(app)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  // One file of at most 100 MiB plus five fields makes the six parts.
  await app.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 5, parts: 6 } })

  const filesDir = path.join(settings.dataDir, 'files')
  // uploads cut off by a stop or a crash
  removePartials(filesDir)
  ensureAppPictures(filesDir)
  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', index: false, list: false, dotfiles: 'deny' })
  const chatDir = path.join(HERE, 'chat')
  fs.mkdirSync(chatDir, { recursive: true })
  // Only the first static registration may add `sendFile` to replies; Fastify refuses to decorate
  // the same name twice, hence `decorateReply: false` here and below.
  await app.register(fastifyStatic, { root: chatDir, prefix: '/chat/', decorateReply: false, dotfiles: 'deny' })
  await app.register(fastifyStatic, { root: path.join(HERE, 'admin'), prefix: '/admin/', decorateReply: false, dotfiles: 'deny' })
  // Checked once at startup, so a client built later is picked up only after a restart.
  const hasDist = fs.existsSync(path.join(settings.distDir, 'index.html'))
  if (hasDist) await serveClient(app, settings.distDir)

  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so a dot in a parameter cannot pass for a file extension below.
    const url = req.url.split('?')[0]
    if (url.startsWith('/app/') || url === '/app' || url.startsWith('/admin/api')) {
      return reply.code(200).send({ code: 404, msg: '接口不存在' })
    }
    if (/^\/(paysim|wxsim)(\/|$)/.test(url)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    // Client-side routes get the app shell: `/notice/12` has no extension and receives it, while
    // `/missing.png` gets a plain 404.
    if (hasDist && req.method === 'GET' && !url.startsWith('/files/') && !path.extname(url)) {
      return sendAppShell(reply, settings.distDir)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))

  // Routes come after the rate limiter, which attaches to each route as it is added and would miss
  // earlier ones.
  userRoutes(app, ctx)
  siteRoutes(app, ctx)
  noticeRoutes(app, ctx)
  taskRoutes(app, ctx)
  profileRoutes(app, ctx)
  cashRoutes(app, ctx)
  adminRoutes(app, ctx)
  wellKnownRoutes(app, settings.appLinks)
  if (weChatSim) {
    const perMinute = settings.limits.simulatorPerMinute
    paySimRoutes(app, {
      key: settings.paysimKey,
      orderKey: settings.paySecret,
      perMinute,
      now: settings.now,
      notifyPath: '/app/paysim/notify',
    })
    weChatSimRoutes(app, weChatSim, perMinute)
  }

  seedContent(ctx, filesDir)
  if (settings.seed) seedDemo(ctx, filesDir)
  startUpkeep(app, ctx)
  return app
}

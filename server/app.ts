import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { kvGet, kvSet, openDatabase } from './db'
import { ServiceError } from './envelope'
import { withDefaults, type Settings } from './settings'
import { simulatedWeChat, type WeChatExchange } from './wechat'
import type { Ctx } from './context'
import { ensureAppPictures } from './files'
import { seedContent, seedDemo } from './seed'
import { userRoutes } from './routes/user'
import { siteRoutes } from './routes/site'
import { noticeRoutes } from './routes/notice'
import { taskRoutes } from './routes/usernotice'
import { profileRoutes } from './routes/profile'
import { cashRoutes } from './routes/cashlog'
import { adminRoutes } from './routes/admin'
import { deliveryRules, sendAppShell, serveClient } from './delivery'

const HERE = path.dirname(fileURLToPath(import.meta.url))

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '请求参数不正确'
  const params = v.params as Record<string, unknown>
  const field = params?.missingProperty ?? (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.')
  if (v.keyword === 'required') return `缺少必填参数：${String(field)}`
  if (v.keyword === 'maxLength' || v.keyword === 'maxItems') return `参数过长：${String(field)}`
  return field ? `参数格式不正确：${String(field)}` : '请求参数格式不正确'
}

export interface Service extends FastifyInstance {
  ctx: Ctx
}

export async function buildService(given: Partial<Settings> = {}, wechat: WeChatExchange = simulatedWeChat): Promise<Service> {
  const settings = withDefaults(given)
  fs.mkdirSync(path.join(settings.dataDir, 'files'), { recursive: true })
  const db = openDatabase(settings.dbFile, settings.sqlTrace)
  // secrets that must outlive a restart are generated once and kept in the database
  for (const [field, key] of [['paySecret', 'pay_secret'], ['ticketSecret', 'ticket_secret']] as const) {
    if (!settings[field]) {
      let v = kvGet(db, key)
      if (!v) {
        v = randomBytes(32).toString('hex')
        kvSet(db, key, v)
      }
      settings[field] = v
    }
  }

  const app = Fastify({
    logger: settings.logger
      ? {
          level: 'info',
          serializers: {
            // one-time WeChat codes travel in the query: keep them out of the log
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.replace(/([?&]code=)[^&]*/g, '$1***') }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false } },
  }) as unknown as Service

  const ctx: Ctx = {
    db,
    settings,
    wechat,
    now: settings.now,
    publicBase: (req) => settings.publicUrl ?? `${req.protocol}://${req.host}`,
    log: (msg) => app.log.info(msg),
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionToken', '')
  app.addHook('onClose', async () => db.close())
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ServiceError) return reply.code(200).send({ code: err.code, msg: err.message })
    if (err.validation) return reply.code(200).send({ code: 400, msg: validationMessage(err) })
    const status = err.statusCode ?? 500
    if (status < 500) {
      const msg =
        err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413 ? '上传内容过大'
        : status === 415 ? '不支持的请求格式'
        : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? '请求内容不是有效的JSON'
        : '请求不正确'
      return reply.code(200).send({ code: 400, msg })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  // compression and cache rules first, so they cover every route and folder below
  await deliveryRules(app)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 5, parts: 6 } })

  const filesDir = path.join(settings.dataDir, 'files')
  ensureAppPictures(filesDir)
  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', index: false, list: false, dotfiles: 'deny' })
  const chatDir = path.join(HERE, 'chat')
  fs.mkdirSync(chatDir, { recursive: true })
  await app.register(fastifyStatic, { root: chatDir, prefix: '/chat/', decorateReply: false, dotfiles: 'deny' })
  await app.register(fastifyStatic, { root: path.join(HERE, 'admin'), prefix: '/admin/', decorateReply: false, dotfiles: 'deny' })
  const hasDist = fs.existsSync(path.join(settings.distDir, 'index.html'))
  if (hasDist) await serveClient(app, settings.distDir)

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (url.startsWith('/app/') || url === '/app' || url.startsWith('/admin/api')) {
      return reply.code(200).send({ code: 404, msg: '接口不存在' })
    }
    if (hasDist && req.method === 'GET' && !url.startsWith('/files/') && !path.extname(url)) {
      return sendAppShell(reply, settings.distDir)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))

  userRoutes(app, ctx)
  siteRoutes(app, ctx)
  noticeRoutes(app, ctx)
  taskRoutes(app, ctx)
  profileRoutes(app, ctx)
  cashRoutes(app, ctx)
  adminRoutes(app, ctx)

  seedContent(ctx, filesDir)
  if (settings.seed) seedDemo(ctx, filesDir)
  return app
}

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { DB } from './db'
import type { Settings } from './settings'
import type { WeChatExchange } from './wechat'
import { fail, CODE } from './envelope'

export interface Ctx {
  db: DB
  settings: Settings
  wechat: WeChatExchange
  now: () => Date
  /** the address under which /files/ is reached from outside */
  publicBase: (req: FastifyRequest) => string
  log: (msg: string) => void
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
    /** the raw token header of this request, for sign-out */
    sessionToken: string
  }
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown

export interface RouteDef {
  method: 'GET' | 'POST'
  url: string
  /** false for the few operations used before sign-in */
  auth?: boolean
  /** whether the operation changes records; by default POST does and GET does not */
  write?: boolean
  schema: NonNullable<RouteShorthandOptions['schema']>
  /** route options read by plugins, such as `rateLimit` */
  config?: Record<string, unknown>
  handler: Handler
}

/**
 * Registers a route. A writing operation whose handler is written without `async` runs in one
 * transaction with the answer it builds, so an answer that fails leaves nothing stored; `async`
 * handlers (uploads) manage their own. Reads need none: a synchronous handler is never interleaved.
 */
export function addRoute(app: FastifyInstance, ctx: Ctx, def: RouteDef): void {
  const h = def.handler
  const atomic = (def.write ?? def.method === 'POST') && h.constructor.name !== 'AsyncFunction'
  const handler: Handler = atomic ? async (req, reply) => ctx.db.transaction(() => h(req, reply))() : h
  app.route({
    method: def.method,
    url: def.url,
    schema: def.schema,
    config: def.config,
    preValidation: def.auth === false ? undefined : async (req) => requireUser(ctx, req),
    handler,
  })
}

import { sessionUser } from './auth'

export function requireUser(ctx: Ctx, req: FastifyRequest): void {
  const raw = req.headers.token
  const token = typeof raw === 'string' ? raw.trim() : ''
  const id = token ? sessionUser(ctx.db, token, ctx.now()) : null
  if (!id) fail(CODE.signIn, '登录已失效，请重新登录')
  req.userId = id
  req.sessionToken = token
}

// JSON-schema pieces. Ajv coerces "1" to 1 and 1 to "1" as the client sends them either way.
export const S = {
  str: (max = 200) => ({ type: 'string', maxLength: max }) as const,
  text: (max = 20000) => ({ type: 'string', maxLength: max }) as const,
  int: (min = 0, max = 1_000_000_000) => ({ type: 'integer', minimum: min, maximum: max }) as const,
  /** a number or text field that the handler reads itself */
  loose: (max = 200) => ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }, { type: 'null' }] }) as const,
  nullableStr: (max = 200) => ({ type: ['string', 'null'], maxLength: max }) as const,
  bool: () => ({ anyOf: [{ type: 'boolean' }, { type: 'string', maxLength: 10 }, { type: 'number' }, { type: 'null' }] }) as const,
  codes: (max = 50) => ({ type: 'array', maxItems: max, items: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } }) as const,
  obj: (properties: Record<string, unknown>, required: string[] = []) =>
    ({ type: 'object', properties, required }) as const,
  page: () => ({ page: { type: 'integer', minimum: 1, maximum: 100000 }, limit: { type: 'integer', minimum: 1, maximum: 100 } }),
  idParam: () => ({ type: 'object', properties: { id: { type: 'string', maxLength: 20 } } }) as const,
}

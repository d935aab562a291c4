import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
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

interface Schemas {
  body?: unknown
  querystring?: unknown
  params?: unknown
}
/** What the schema lets through, as a type: a handler reads its input without casts. */
type Input<T> = T extends TSchema ? Static<T> : unknown
export type Req<Sc extends Schemas> = FastifyRequest<{
  Body: Input<Sc['body']>
  Querystring: Input<Sc['querystring']>
  Params: Input<Sc['params']>
}>

export interface RouteDef<Sc extends Schemas = Schemas> {
  method: 'GET' | 'POST'
  url: string
  /** false for the few operations used before sign-in */
  auth?: boolean
  /**
   * whether handler and answer run as one transaction (a failing answer leaves nothing stored); by
   * default every POST. Not for checks that must stay counted when they fail (wrong codes, passwords).
   */
  atomic?: boolean
  schema: Sc
  /** route options read by plugins, such as `rateLimit` */
  config?: Record<string, unknown>
  handler: (req: Req<Sc>, reply: FastifyReply) => Promise<unknown> | unknown
}

/**
 * Registers a route. An atomic operation whose handler is written without `async` runs in one
 * transaction with the answer it builds, so an answer that fails leaves nothing stored; `async`
 * handlers (uploads, provider calls) manage their own. Reads need none: a synchronous handler is
 * never interleaved with another request. Writes take the lock at once (IMMEDIATE), so a check and the
 * write that follows it cannot be split by another connection.
 */
export function addRoute<Sc extends Schemas>(app: FastifyInstance, ctx: Ctx, def: RouteDef<Sc>): void {
  const h = def.handler as Handler
  const atomic = (def.atomic ?? def.method === 'POST') && h.constructor.name !== 'AsyncFunction'
  const handler: Handler = atomic ? async (req, reply) => ctx.db.transaction(() => h(req, reply)).immediate() : h
  app.route({
    method: def.method,
    url: def.url,
    schema: def.schema as Record<string, unknown>,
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

// Schema pieces, typed with TypeBox; the JSON schemas are written out as Ajv has always seen them.
// Ajv coerces "1" to 1 and 1 to "1" as the client sends them either way.
const raw = <T>(schema: Record<string, unknown>) => Type.Unsafe<T>(schema)
export const S = {
  str: (max = 200) => Type.String({ maxLength: max }),
  text: (max = 20000) => Type.String({ maxLength: max }),
  int: (min = 0, max = 1_000_000_000) => Type.Integer({ minimum: min, maximum: max }),
  /** a number or text field that the handler reads itself */
  loose: (max = 200) => raw<string | number | null>({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }, { type: 'null' }] }),
  nullableStr: (max = 200) => raw<string | null>({ type: ['string', 'null'], maxLength: max }),
  bool: () =>
    raw<boolean | string | number | null>({
      anyOf: [{ type: 'boolean' }, { type: 'string', maxLength: 10 }, { type: 'number' }, { type: 'null' }],
    }),
  codes: (max = 50) =>
    raw<(string | number)[]>({ type: 'array', maxItems: max, items: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } }),
  /** a list that may also be sent as null */
  list: <T extends TSchema>(items: T, max: number) => raw<Static<T>[] | null>({ type: ['array', 'null'], maxItems: max, items }),
  /** a list whose items the handler reads itself */
  anyList: (max: number) => raw<unknown[] | null>({ type: ['array', 'null'], maxItems: max }),
  /** an object whose fields are all optional, as every form of the client may leave any out */
  obj: <P extends Record<string, TSchema>>(properties: P) => Type.Partial(Type.Object(properties)),
  /** paging fields: taken as sent (no coercion) and read strictly by `pageArgs` */
  page: () => ({ page: Type.Unknown(), limit: Type.Unknown() }),
  /** a field the handler reads strictly itself (an amount): no coercion of any kind, [1] stays a list */
  scalar: () => Type.Unknown(),
  idParam: () => Type.Object({ id: Type.String({ maxLength: 20 }) }),
}

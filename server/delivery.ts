// How the built client and the service's answers travel: compression and cache rules, in one place.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import path from 'node:path'
import zlib from 'node:zlib'

export const CACHE = {
  /** content-hashed build output: a new build gives new names */
  hashed: 'public, max-age=31536000, immutable',
  /** index.html, sw.js, the manifest, icons: always asked again, usually answered 304 */
  revalidate: 'no-cache',
  /** a user's own data, tokens: never kept */
  private: 'no-store',
  /**
   * the dictionaries: taken from the browser's copy for a minute, then revalidated by their tag as
   * above. A start soon after the last one waits for no round trip before its feed; a change
   * reaches every phone within the minute.
   */
  reference: 'public, max-age=60',
} as const

/** Answers below this many bytes go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

// Reference data that is the same for everyone: kept by the browser and revalidated by its ETag.
const SHARED_ANSWERS = [/^\/app\/dict\//, /^\/app\/site\/query/, /^\/app\/area\//]
const DICTIONARY = /^\/app\/dict\//

export function cacheRuleForFile(file: string): string {
  const rel = file.replace(/\\/g, '/')
  return /(^|\/)assets\/[^/]+$/.test(rel) ? CACHE.hashed : CACHE.revalidate
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0]

function etagOf(payload: string | Buffer): string {
  return `W/"${createHash('sha1').update(payload).digest('base64url').slice(0, 22)}"`
}

function answerHeaders(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const url = pathOf(req)
  if (!url.startsWith('/app/') && !url.startsWith('/admin/api')) return payload
  if (reply.hasHeader('cache-control')) return payload
  const shared = req.method === 'GET' && SHARED_ANSWERS.some((re) => re.test(url)) && reply.statusCode === 200
  if (!shared || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
    reply.header('cache-control', CACHE.private)
    return payload
  }
  const tag = etagOf(payload)
  reply.header('cache-control', DICTIONARY.test(url) ? CACHE.reference : CACHE.revalidate)
  reply.header('etag', tag)
  const asked = req.headers['if-none-match']
  if (typeof asked === 'string' && asked.split(/\s*,\s*/).includes(tag)) {
    reply.code(304)
    reply.removeHeader('content-length')
    return ''
  }
  return payload
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }

/** The encoding the request takes best among ours, by its `accept-encoding` weights. */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const w = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    q.set(name.trim(), w === undefined ? 1 : Number(w))
  }
  const of = (e: string) => q.get(e) ?? q.get('*') ?? 0
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br'
  return of('gzip') > 0 ? 'gzip' : null
}

/**
 * An answer of the API compressed at once in the request's own turn: a tenth of a millisecond for
 * the largest page, where a compression stream per answer cost several and queued a burst of new
 * connections behind the thread pool.
 */
function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) return payload
  const encoding = answerEncoding(req.headers['accept-encoding'])
  reply.header('vary', 'accept-encoding')
  if (!encoding) return payload
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload)
}

/**
 * Registers compression and the answers' cache rules. Call before any route and any other static
 * folder, so both apply to everything the service sends.
 */
export async function deliveryRules(app: FastifyInstance): Promise<void> {
  // before compression, so the tag is of the JSON itself and a 304 has nothing left to compress
  app.addHook('onSend', async (req, reply, payload) => {
    const out = answerHeaders(req, reply, payload)
    const url = pathOf(req)
    return url.startsWith('/app/') || url.startsWith('/admin/api') ? compressAnswer(req, reply, out) : out
  })
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // a request body is read as it is sent; nothing here asks for compressed uploads
    globalDecompression: false,
  })
}

/** The built client: brotli or gzip files written at build time, hashed assets kept for a year. */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    dotfiles: 'deny',
    preCompressed: true,
    // the rule is set below; send's own `max-age=0` would override it
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheRuleForFile(path.relative(distDir, file)))
      res.setHeader('vary', 'accept-encoding')
    },
  })
}

/** The page for routes without a file of their own: the app decides what to show. */
export function sendAppShell(reply: FastifyReply, distDir: string) {
  return reply
    .header('cache-control', CACHE.revalidate)
    .type('text/html; charset=utf-8')
    .sendFile('index.html', distDir, { cacheControl: false })
}

// How the built client and the service's answers travel: compression and cache rules, in one place.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import path from 'node:path'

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

/**
 * Registers compression and the answers' cache rules. Call before any route and any other static
 * folder, so both apply to everything the service sends.
 */
export async function deliveryRules(app: FastifyInstance): Promise<void> {
  // before compression, so the tag is of the JSON itself and a 304 has nothing left to compress
  app.addHook('onSend', async (req, reply, payload) => answerHeaders(req, reply, payload))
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

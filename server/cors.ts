// Calls from the phone shells: their pages come from their own origin (https://localhost on
// Android, capacitor://localhost on iOS) and reach the service across origins. Only the listed
// origins are answered with an allow header; any other gets none, and its browser keeps the answer.
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

/** What the client sends beside the simple headers: the session token and JSON bodies. */
export const ALLOWED_HEADERS = ['token', 'content-type']

/** A preflight is asked again after this many seconds (Chromium keeps one at most two hours). */
export const PREFLIGHT_MAX_AGE = 7200

/** What the app calls: the API and the demo's payment and WeChat stand-ins. Files are loaded, not called. */
export const CALLED = /^\/(app|paysim|wxsim)(\/|$)/

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  const options = {
    // an exact match on the whole origin, no patterns: a look-alike host gets no header
    origin: (origin: string | undefined, cb: (e: Error | null, allow: boolean) => void) =>
      cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    // the token travels in a header, never in a cookie
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
    strictPreflight: true,
  }
  await app.register(cors, {
    // the client's own files and the pictures keep their cache rules untouched
    delegator: (req, cb) => cb(null, CALLED.test(req.url) ? options : { origin: false }),
  })
  // Options chosen per request mark every answer as varying by origin; the files carry no CORS
  // headers, and the mark would hide the Vary their delivery writes itself.
  app.addHook('onSend', async (req, reply) => {
    if (CALLED.test(req.url)) return
    // the file delivery writes its Vary on the raw answer, which the reply's own would replace
    const vary = [reply.getHeaders().vary, reply.raw.getHeader('vary')]
      .flat()
      .join(',')
      .split(',')
      .map((v) => v.trim())
      .filter((v, i, all) => v && v.toLowerCase() !== 'origin' && all.indexOf(v) === i)
    if (vary.length) reply.header('vary', vary.join(', '))
    else reply.removeHeader('vary')
  })
}

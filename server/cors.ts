// Calls from the phone shells: their pages come from their own origin (https://localhost on
// Android, capacitor://localhost on iOS) and reach the service across origins. Only the listed
// origins are answered with an allow header; any other gets none, and its browser keeps the answer.
import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

/** What the client sends beside the simple headers: the session token and JSON bodies. */
export const ALLOWED_HEADERS = ['token', 'content-type']

/** A preflight is asked again after this many seconds (Chromium keeps one at most two hours). */
export const PREFLIGHT_MAX_AGE = 7200

export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  await app.register(cors, {
    // an exact match on the whole origin, no patterns: a look-alike host gets no header
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ALLOWED_HEADERS,
    // the token travels in a header, never in a cookie
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
    strictPreflight: true,
  })
}

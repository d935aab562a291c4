// The service's log: one short line per request (or only failures), readable text in a terminal and
// JSON lines otherwise.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Settings } from './settings'
import { clockText } from './util'

export type LogMode = 'requests' | 'errors' | 'off'

// one-time WeChat codes travel in the query: keep them out of the log
export const loggedUrl = (url: string) => url.replace(/([?&]code=)[^&]*/g, '$1***')

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

/** A pino line as a short text line: time, the message, and for failures the error's message. */
export function textLine(json: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json)
  } catch {
    return json
  }
  const d = new Date(typeof o.time === 'number' ? o.time : Date.now())
  const level = Number(o.level)
  const mark = level >= 50 ? ' 错误' : level >= 40 ? ' 警告' : ''
  const err = o.err as { message?: string } | undefined
  return `${clockText(d)}${mark} ${String(o.msg ?? LEVELS[level] ?? '')}${err?.message ? ` — ${err.message}` : ''}\n`
}

export function loggerOptions(s: Settings, out: NodeJS.WriteStream = process.stdout): FastifyServerOptions['logger'] {
  const mode = logMode(s)
  if (mode === 'off') return false
  const stream = out.isTTY ? { write: (line: string) => void out.write(textLine(line)) } : out
  return { level: 'info', stream }
}

const logMode = (s: Settings): LogMode => (s.logger === true ? 'requests' : s.logger === false ? 'off' : s.logger)

// The banner says where the service listens, and is the first thing a person reads after npm start.
class QuietController extends LogController {
  override serverListening(): void {}
}

/** Fastify's own two lines per request give way to the one of `requestLog`; its listening line to the banner. */
export const quietRequests = () => new QuietController({ disableRequestLogging: true })

/** One line per request, written when the answer has gone out. */
export function requestLog(app: FastifyInstance, s: Settings): void {
  const mode = logMode(s)
  if (mode === 'off') return
  app.addHook('onResponse', async (req, reply) => {
    const failed = reply.statusCode >= 500
    if (mode === 'errors' && !failed) return
    const ms = Math.round(reply.elapsedTime)
    const line = `${req.method} ${loggedUrl(req.url)} ${reply.statusCode} ${ms}ms`
    if (failed) req.log.error({ status: reply.statusCode, ms }, line)
    else req.log.info({ status: reply.statusCode, ms }, line)
  })
}

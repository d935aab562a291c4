// @vitest-environment node
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { loggerOptions, quietRequests, requestLog, textLine } from '../log'
import { banner } from '../start'
import { withDefaults, settingsFromEnv } from '../settings'

/** A service with the real log pieces writing into a list, as a terminal (tty) or a pipe. */
async function logged(logger: boolean | 'errors', tty: boolean) {
  const lines: string[] = []
  const out = { isTTY: tty, write: (l: string) => lines.push(l) } as unknown as NodeJS.WriteStream
  const s = withDefaults({ logger })
  const app = Fastify({ logger: loggerOptions(s, out), logController: quietRequests() })
  requestLog(app, s)
  app.get('/ok', async () => ({ code: 0 }))
  app.get('/boom', async (_req, reply) => reply.code(500).send({ code: 500 }))
  // Finishes loading plugins and routes without opening a port; the requests are then injected.
  await app.ready()
  return { app, lines }
}

describe('request log', () => {
  it('writes one short text line per request in a terminal, with one-time codes hidden', async () => {
    const { app, lines } = await logged(true, true)
    await app.inject({ url: '/ok?code=wxsim:secret&x=1' })
    await app.inject({ url: '/boom' })
    expect(lines).toHaveLength(2)
    // The code's value is replaced by stars, while its name and the other parameter stay readable.
    // The pattern is anchored at both ends, so nothing more may be on the line.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/ok\?code=\*\*\*&x=1 200 \d+ms\n$/)
    expect(lines[1]).toMatch(/错误 GET \/boom 500/)
    expect(lines.join('')).not.toContain('secret')
  })

  it('writes JSON lines when not a terminal, and only failures when asked', async () => {
    const json = await logged(true, false)
    await json.app.inject({ url: '/ok' })
    expect(json.lines).toHaveLength(1)
    // Level 30 is "info" in pino, the logger Fastify uses.
    expect(JSON.parse(json.lines[0])).toMatchObject({ level: 30, status: 200, msg: expect.stringMatching(/^GET \/ok 200/) })
    const errors = await logged('errors', false)
    await errors.app.inject({ url: '/ok' })
    await errors.app.inject({ url: '/boom' })
    // Two requests went in, and the one that succeeded must leave no line.
    expect(errors.lines.map((l) => JSON.parse(l).status)).toEqual([500])
    const none = await logged(false, true)
    await none.app.inject({ url: '/boom' })
    expect(none.lines).toEqual([])
  })

  it('writes no line of its own when it starts listening: the banner comes first', async () => {
    const { app, lines } = await logged(true, false)
    // This needs a real `listen`, because injected requests do not make Fastify announce an
    // address. Port 0 lets the system pick a free one, so parallel runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    await app.close()
    expect(lines).toEqual([])
  })

  it('keeps a line that is not JSON as it is', () => {
    // The formatter is handed whole lines and must not throw on one it cannot parse, or that
    // output would be lost.
    expect(textLine('plain')).toBe('plain')
  })
})

describe('start-up', () => {
  // With LOG unset, requests are logged; the two values narrow that to failures or to nothing.
  it.each([
    [{}, true],
    [{ LOG: 'errors' }, 'errors'],
    [{ LOG: 'off' }, false],
  ])('LOG=%o gives the log setting %s', (env, want) => {
    expect(settingsFromEnv(env).logger).toBe(want)
  })

  it('listens on this machine only unless HOST says otherwise', () => {
    // The environment's settings are passed through `withDefaults`, which is where an unset HOST
    // gets its value.
    expect(withDefaults(settingsFromEnv({})).host).toBe('127.0.0.1')
    expect(withDefaults(settingsFromEnv({ HOST: '0.0.0.0' })).host).toBe('0.0.0.0')
  })

  it('prints the addresses, the console password, the demo password and how to stop', () => {
    const s = withDefaults({ port: 8080, adminToken: '', seedPassword: 'demo123' })
    // `banner` returns its text, so it can be checked without starting a server.
    const text = banner(s)
    expect(text).toContain('http://127.0.0.1:8080/')
    expect(text).toContain('http://127.0.0.1:8080/admin/')
    expect(text).toContain(s.adminToken)
    expect(text).toContain('demo123')
    expect(text).toContain('Ctrl+C')
    expect(text).toContain('HOST=0.0.0.0')
    // a password set by the operator is not printed back
    expect(banner(withDefaults({ adminToken: 'mine-secret' }))).not.toContain('mine-secret')
  })
})

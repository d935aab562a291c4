// Work the service does on its own: waiting top-ups run out, uploads no record took are removed,
// and old wrong tries and devices are forgotten.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { forgetOld } from './auth'
import type { Ctx } from './context'
import { sweepOrphans } from './files'
import { uploads } from './repos/uploads'
import { expireTopUps } from './routes/cashlog'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Removes the uploads older than the grace period that no record refers to; their names. */
export function sweepUploads(ctx: Ctx): string[] {
  const repo = uploads(ctx.db)
  return sweepOrphans(
    path.join(ctx.settings.dataDir, 'files'),
    () => repo.referenced(),
    (name) => repo.drop(name),
    ctx.now(),
    ctx.settings.limits.orphanHours * 3600_000,
  )
}

export function startUpkeep(app: FastifyInstance, ctx: Ctx): void {
  const safely = (what: string, f: () => unknown) => () => {
    try {
      f()
    } catch (e) {
      app.log.error({ err: e }, what)
    }
  }
  const expire = safely('top-up expiry failed', () => expireTopUps(ctx))
  const sweep = safely('daily sweep failed', () => {
    forgetOld(ctx.db, ctx.now())
    const gone = sweepUploads(ctx)
    if (gone.length) ctx.log(`已清理 ${gone.length} 个无记录引用的上传文件`)
  })
  expire()
  sweep()
  // neither keeps the process alive on its own
  const timers = [setInterval(expire, MINUTE).unref(), setInterval(sweep, DAY).unref()]
  app.addHook('onClose', async () => timers.forEach(clearInterval))
}

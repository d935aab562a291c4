// Starts the service on one port with the settings of the environment.
import { buildService, type Service } from './app'
import { closeDatabase } from './db'
import { flushLater } from './later'
import { settingsFromEnv, type Settings } from './settings'

/** The few lines a person needs after `npm start`. */
export function banner(s: Settings): string {
  const shown = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host.includes(':') ? `[${s.host}]` : s.host
  const base = `${s.https ? 'https' : 'http'}://${shown}:${s.port}`
  const lines = [
    '',
    `  Orvane通告 已启动    ${base}/`,
    `  运营后台            ${base}/admin/`,
    s.adminTokenGenerated
      ? // a new one at every start; set ADMIN_TOKEN to keep it fixed
        `  后台口令            ${s.adminToken}（每次启动重新生成，可用 ADMIN_TOKEN 固定）`
      : '  后台口令            ADMIN_TOKEN 的值',
  ]
  if (s.seed) lines.push(`  演示账号密码        ${s.seedPassword}（13800000001 达人，13800000003 商家）`)
  // they pay and sign in anyone: nobody should find them on by surprise
  if (s.simulators) lines.push('  模拟支付与微信      已开启，仅供演示（SIMULATORS=off 关闭；SEED=off 时默认关闭）')
  if (s.host === '127.0.0.1' || s.host === 'localhost') lines.push('  手机访问            HOST=0.0.0.0 npm start，再用本机局域网地址打开')
  lines.push('  停止                Ctrl+C', '')
  return lines.join('\n')
}

export async function start(): Promise<void> {
  const app = await buildService(settingsFromEnv())
  const s = app.ctx.settings
  try {
    await app.listen({ port: s.port, host: s.host })
  } catch (e) {
    await app.close()
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new Error(`端口 ${s.port} 已被占用：请换一个端口，例如 PORT=${s.port + 1} npm start`)
    if (code === 'EADDRNOTAVAIL') throw new Error(`本机没有地址 ${s.host}：请检查 HOST 设置`)
    if (code === 'EACCES') throw new Error(`没有权限使用端口 ${s.port}：请用 PORT 换一个 1024 以上的端口`)
    throw e
  }
  console.log(banner(s))
  stopOnSignals(app)
}

/** How long a stop waits for answers under way before it closes the database anyway. */
export const STOP_GRACE_MS = 3000

/**
 * Ctrl+C reaches the whole process group, and `npm start`'s launcher passes it on as well: the
 * first signal stops the service (the database closed, its log folded), the ones after it are
 * ignored rather than left to the default that ends the process on the spot.
 */
export function stopOnSignals(app: Service): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const s = app.ctx.settings
    const close = () => {
      flushLater(app.ctx.db)
      closeDatabase(app.ctx.db, s.dbFile)
    }
    setTimeout(() => {
      close()
      process.exit(0)
    }, STOP_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      () => {
        close()
        process.exit(1)
      },
    )
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop)
}

/**
 * Importing start or banner from elsewhere must not open a port; both path separators are
 * accepted.
 */
const isMain = process.argv[1] && /server[\\/]start\.ts$/.test(process.argv[1])
if (isMain) {
  start().catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}

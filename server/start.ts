// Starts the service on one port with the settings of the environment.
import { buildService } from './app'
import { settingsFromEnv } from './settings'

export async function start(): Promise<void> {
  const app = await buildService(settingsFromEnv())
  const s = app.ctx.settings
  await app.listen({ port: s.port, host: s.host })
  if (s.adminTokenGenerated) {
    // printed once so the operator can sign in to the console; set ADMIN_TOKEN to keep it fixed
    console.log(`运营后台口令（ADMIN_TOKEN）：${s.adminToken}`)
  }
  console.log(`Orvane通告服务已启动：http://localhost:${s.port}/  运营后台：http://localhost:${s.port}/admin/`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

const isMain = process.argv[1] && /server[\\/]start\.ts$/.test(process.argv[1])
if (isMain) {
  start().catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}

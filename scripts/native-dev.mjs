// npm run native:dev -- android|ios: the app on a phone (or emulator) with live reload. Vite's dev
// server faces the local network and forwards the service's paths to the stand-in, which stays on
// this machine; the shell is pointed at Vite through Capacitor's live reload (server.url in the
// copied config, plain HTTP allowed for that run only, both put back when it ends with Ctrl+C).
// Settings: NATIVE_DEV_HOST (the address the phone reaches, default this machine's first local
// IPv4 address), NATIVE_DEV_PORT (Vite's port, default 5173), PORT (the stand-in's, default 8080),
// API_TARGET (a stand-in already running elsewhere; then none is started).
import { spawn } from 'node:child_process'
import { networkInterfaces } from 'node:os'

const root = new URL('..', import.meta.url).pathname
const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('用法：npm run native:dev -- android 或 npm run native:dev -- ios')
  process.exit(1)
}

const privateV4 = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/
function lanAddress() {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal && privateV4.test(a.address)) return a.address
  return undefined
}

const host = process.env.NATIVE_DEV_HOST || lanAddress()
if (!host) {
  console.error('找不到本机的局域网地址：请连上与手机相同的 Wi-Fi，或用 NATIVE_DEV_HOST 指定地址')
  process.exit(1)
}
const port = Number(process.env.NATIVE_DEV_PORT || 5173)
const servicePort = Number(process.env.PORT || 8080)
const target = process.env.API_TARGET || `http://127.0.0.1:${servicePort}`

const children = []
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  return child
}
function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGINT')
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// the demo accounts' password is published: the stand-in itself answers this machine only
if (!process.env.API_TARGET) run(process.execPath, ['--import', 'tsx', 'server/start.ts'], { HOST: '127.0.0.1', PORT: String(servicePort) })
run('npx', ['vite', '--host', '0.0.0.0', '--port', String(port), '--strictPort'], { API_TARGET: target })
console.log(`\n  手机上的应用将打开 http://${host}:${port}/（仅限开发；正式构建不含此地址）\n`)
// through scripts/cap.mjs, which gives Capacitor's tool the Node it needs
const cap = run(process.execPath, ['scripts/cap.mjs', 'run', platform, '--live-reload', '--host', host, '--port', String(port)])
cap.on('exit', (code) => stop(code ?? 0))

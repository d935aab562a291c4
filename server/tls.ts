// HTTPS for the service, so a phone on the same network reaches it as it would the real one: the
// certificate and key from the settings, or a development certificate made on first use and kept
// in the data folder, naming this machine's local addresses.
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generate } from 'selfsigned'

export interface TlsPair {
  cert: string
  key: string
}

/** localhost and the machine's own IPv4 addresses (what a phone on the same Wi-Fi types). */
export function localNames(): string[] {
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4')
    .map((a) => a!.address)
  return ['localhost', ...new Set(['127.0.0.1', ...addresses])]
}

const isIp = (name: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(':')

/** A self-signed server certificate for these host names and addresses, valid for a year. */
export async function makeCertificate(names: string[], now = new Date()): Promise<TlsPair> {
  const pems = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  })
  return { cert: pems.cert, key: pems.private }
}

/** Whether a kept certificate still serves: not expired, and naming every one of `names`. */
export function covers(certPem: string, names: string[], now = new Date()): boolean {
  try {
    const c = new X509Certificate(certPem)
    if (new Date(c.validTo).getTime() - now.getTime() < 86_400_000) return false
    const san = c.subjectAltName ?? ''
    return names.every((n) => san.includes(isIp(n) ? `IP Address:${n}` : `DNS:${n}`))
  } catch {
    return false
  }
}

/** The kept development certificate, made again when missing, expiring or short of a name. */
export async function devCertificate(dataDir: string, names = localNames()): Promise<TlsPair> {
  const dir = path.join(dataDir, 'tls')
  const certFile = path.join(dir, 'dev-cert.pem')
  const keyFile = path.join(dir, 'dev-key.pem')
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const kept = { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') }
    if (covers(kept.cert, names)) return kept
  }
  const pair = await makeCertificate(names)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  // the key is readable by this user only
  fs.writeFileSync(keyFile, pair.key, { mode: 0o600 })
  fs.writeFileSync(certFile, pair.cert)
  return pair
}

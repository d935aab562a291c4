import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')
const APP_PICTURES = ['splash.gif', 'splash-bottom.png', 'share.png']

/** The splash and share pictures of the client, on the cloud-storage stand-in. */
export function ensureAppPictures(filesDir: string): void {
  const dir = path.join(filesDir, 'app')
  fs.mkdirSync(dir, { recursive: true })
  for (const name of APP_PICTURES) {
    const p = path.join(dir, name)
    const shipped = path.join(ASSETS, 'app', name)
    // missing only before `npm run pictures` has made them
    if (!fs.existsSync(p) && fs.existsSync(shipped)) fs.copyFileSync(shipped, p)
  }
}

/** Every demo picture the seed asked for, with its drawing (read by the script that renders them). */
export const demoDrawings = new Map<string, () => string>()

/**
 * Puts a demo picture under /files/demo/ (once) and gives its path below /files/: the file shipped in
 * server/assets/demo/, or the drawing itself as SVG when none has been rendered for this name yet.
 */
export function demoPicture(filesDir: string, name: string, draw: () => string): string {
  demoDrawings.set(name, draw)
  const dir = path.join(filesDir, 'demo')
  fs.mkdirSync(dir, { recursive: true })
  for (const ext of ['jpg', 'png']) {
    const shipped = path.join(ASSETS, 'demo', `${name}.${ext}`)
    if (!fs.existsSync(shipped)) continue
    const target = path.join(dir, `${name}.${ext}`)
    if (!fs.existsSync(target)) fs.copyFileSync(shipped, target)
    return `/files/demo/${name}.${ext}`
  }
  const p = path.join(dir, `${name}.svg`)
  if (!fs.existsSync(p)) fs.writeFileSync(p, draw())
  return `/files/demo/${name}.svg`
}

/** Removes the half-written uploads a stop or crash left behind; none of them was ever answered. */
export function removePartials(filesDir: string): void {
  const dir = path.join(filesDir, 'u')
  if (!fs.existsSync(dir)) return
  for (const f of fs.readdirSync(dir)) if (f.endsWith('.part')) fs.rmSync(path.join(dir, f), { force: true })
}

export interface Kind {
  ext: string
  max: number
}

const MB = 1024 * 1024

/** The kind of a file by its leading bytes; only pictures and mp4 videos are taken. */
export function sniff(head: Buffer): Kind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', max: 10 * MB }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', max: 10 * MB }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', max: 10 * MB }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', max: 10 * MB }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return { ext: 'mp4', max: 100 * MB }
  return null
}

export class UploadRefused extends Error {}

/**
 * Stores an uploaded stream under a random name; the client's own file name is never used. `take`
 * is told of every chunk and throws `UploadRefused` when the sender's quota has no room for it.
 */
export async function storeUpload(
  filesDir: string,
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  take: (bytes: number) => void = () => {},
): Promise<string> {
  const dir = path.join(filesDir, 'u')
  fs.mkdirSync(dir, { recursive: true })
  const base = randomBytes(16).toString('hex')
  const tmp = path.join(dir, `${base}.part`)
  let kind: Kind | null = null
  let size = 0
  let head = Buffer.alloc(0)
  // the file is opened only once its kind is known, so a refusal leaves nothing behind
  let out: fs.WriteStream | null = null
  const pending: Buffer[] = []
  const write = (b: Buffer) => {
    out ??= fs.createWriteStream(tmp)
    const o = out
    return new Promise<void>((res, rej) => o.write(b, (e) => (e ? rej(e) : res())))
  }
  try {
    for await (const chunk of stream) {
      size += chunk.length
      take(chunk.length)
      if (!kind) {
        head = Buffer.concat([head, chunk])
        pending.push(chunk)
        if (head.length < 12) continue
        kind = sniff(head)
        if (!kind) throw new UploadRefused('只能上传图片（PNG、JPEG、GIF、WebP）或MP4视频')
        for (const p of pending) await write(p)
        pending.length = 0
      } else {
        await write(chunk)
      }
      if (size > kind.max) throw new UploadRefused(kind.ext === 'mp4' ? '视频不能超过100MB' : '图片不能超过10MB')
    }
    if (!kind) {
      kind = sniff(head)
      if (!kind) throw new UploadRefused(size === 0 ? '上传的文件为空' : '只能上传图片（PNG、JPEG、GIF、WebP）或MP4视频')
      for (const p of pending) await write(p)
    }
    if (stream.truncated) throw new UploadRefused('视频不能超过100MB')
    const o = out ?? fs.createWriteStream(tmp)
    await new Promise<void>((res, rej) => o.end((e?: Error | null) => (e ? rej(e) : res())))
    const name = `${base}.${kind.ext}`
    fs.renameSync(tmp, path.join(dir, name))
    return `u/${name}`
  } catch (e) {
    if (out) {
      const o: fs.WriteStream = out
      await new Promise<void>((res) => o.close(() => res()))
    }
    fs.rmSync(tmp, { force: true })
    throw e
  }
}

/**
 * Removes the uploads no record refers to once they are older than `graceMs` (a file is uploaded
 * before the record that names it is saved). Runs in one go, so no record can be saved meanwhile.
 */
export function sweepOrphans(
  filesDir: string,
  referenced: () => Set<string>,
  forget: (name: string) => void,
  now: Date,
  graceMs: number,
): string[] {
  const dir = path.join(filesDir, 'u')
  if (!fs.existsSync(dir)) return []
  const old = fs.readdirSync(dir).filter((f) => !f.endsWith('.part') && fs.statSync(path.join(dir, f)).mtimeMs < now.getTime() - graceMs)
  if (!old.length) return []
  const keep = referenced()
  const gone = old.filter((f) => !keep.has(f))
  for (const f of gone) {
    fs.rmSync(path.join(dir, f), { force: true })
    forget(f)
  }
  return gone
}

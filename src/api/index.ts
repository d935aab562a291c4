// The one road to the service: every catalogue operation is a requestGet or requestPost,
// every file a baseMixinApiUpload. Failures are answers (the caller tests `code`), except a
// missing answer, which rejects; code 301 sends the user to sign in and never completes.
import { config, fileUrl } from '@/config'
import { session } from './session'
import { UPLOAD_PATH } from './catalogue'
import type { Envelope } from './types'
import { toast } from '@/platform/ui'
import type { ImagePickOptions } from '@/platform/media'
import { assertOnline } from '@/platform/network'
import { NoAnswer, withRetries } from './retry'
import { earlyPostKey, holdEarly, takeEarly } from './early'

export type Fields = Record<string, unknown>
export interface CallSettings {
  header?: Record<string, string>
}

const SECRET_FIELDS = new Set(['password', 'newPassword', 'randomCode', 'code', 'token', 'oldPassword'])

/** A copy fit for the debug log: passwords, codes and tokens left out. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      // The envelope's numeric `code` is the answer status, not a secret.
      if (SECRET_FIELDS.has(k) && !(k === 'code' && typeof v === 'number')) continue
      out[k] = redact(v)
    }
    return out
  }
  return value
}

let logging = config.REQUEST_LOG
/** Test support: the debug lines on or off whatever the build says. */
export function setRequestLog(on: boolean): void {
  logging = on
}

function log(label: string, value: unknown): void {
  if (!logging) return
  console.debug(label + (typeof value === 'string' ? value : JSON.stringify(redact(value))))
}

export function showNoneToast(text: string | undefined): void {
  toast(text ?? '')
}

let timeout = config.REQUEST_TIMEOUT
/** Test support: a short time-out instead of a minute of waiting. */
export function setRequestTimeout(ms: number): void {
  timeout = ms
}

const NEVER = new Promise<never>(() => {})

// The client knows no pages: start-up tells it how a user is sent to sign in again.
let signInAgain: () => void = () => {}
export function setSignInHandler(handler: () => void): void {
  signInAgain = handler
}

function toEnvelope(text: string): Envelope {
  if (!text) return {}
  try {
    // stored addresses come out whole, so every picture, preview and video draws from the right host
    const parsed: unknown = JSON.parse(text, (_, v: unknown) => (typeof v === 'string' ? fileUrl(v) : v))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Envelope) : {}
  } catch {
    return {}
  }
}

function handleAnswer<T extends Envelope>(env: T): Promise<T> {
  log('响应为：', env)
  if (env.code === 0) return Promise.resolve(env)
  showNoneToast(typeof env.msg === 'string' ? env.msg : '')
  if (env.code === 301) {
    signInAgain()
    return NEVER
  }
  return Promise.resolve(env)
}

function queryOf(fields: Fields): string {
  const qs = encodeForm(fields)
  return qs ? `?${qs}` : ''
}

function encodeForm(fields: Fields): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) p.append(k, v == null ? '' : String(v))
  return p.toString()
}

/** Rejects as an aborted fetch would, once the call's time-out has passed. */
function timedOut(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
}

type Method = 'GET' | 'POST'

/** The request as it goes out: address, headers (the stored token last) and body. */
function prepare(method: Method, path: string, fields: Fields, settings: CallSettings, token: string) {
  let url = config.API_URL + path
  const headers: Record<string, string> = { ...(settings.header ?? {}) }
  let body: string | undefined
  if (method === 'GET') {
    const qs = encodeForm(fields)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (type.includes('application/x-www-form-urlencoded')) body = encodeForm(fields)
    else {
      if (!type) headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    }
  }
  // The stored token goes last, so a call's own header cannot replace it.
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'token') delete headers[k]
  headers.token = token
  return { url, headers, body, key: method === 'GET' ? url : earlyPostKey(url, body ?? '') }
}

/**
 * Sends a request a screen is about to make and keeps its answer for that screen's first call with
 * the same address and fields (src/api/early.ts). Nothing of the answer is read here: its code,
 * message and records are handled when the screen's call takes it, as any answer.
 */
export function askEarly(method: Method, path: string, fields: Fields = {}, settings: CallSettings = {}): void {
  const token = session.token()
  const { url, headers, body, key } = prepare(method, path, fields, settings, token)
  if (token) holdEarly(key, token, () => fetch(url, { method, headers, body }).then((r) => r.text()))
}

async function send<T extends Envelope>(method: Method, path: string, fields: Fields = {}, settings: CallSettings = {}): Promise<T> {
  const token = session.token()
  log('请求参数为：', fields)
  const { url, headers, body, key } = prepare(method, path, fields, settings, token)
  // The address of a GET carries its fields: log it with the secret ones left out.
  const shown = method === 'GET' ? config.API_URL + path + queryOf(redact(fields) as Fields) : url
  log('请求地址为：', shown)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  let text: string | undefined
  try {
    // asked for ahead (index.html, or the splash); one that failed on the way is asked again
    const early = takeEarly(key, token)
    if (early) text = await Promise.race([early.catch(() => undefined), timedOut(abort.signal)])
    if (text === undefined) {
      assertOnline()
      const res = await fetch(url, { method, headers, body, signal: abort.signal })
      text = await res.text()
    }
  } finally {
    clearTimeout(timer)
  }
  return handleAnswer(toEnvelope(text) as T)
}

export function requestGet<T extends Envelope = Envelope>(path: string, fields: Fields = {}, settings: CallSettings = {}): Promise<T> {
  return send<T>('GET', path, fields, settings)
}

export function requestPost<T extends Envelope = Envelope>(path: string, fields: Fields = {}, settings: CallSettings = {}): Promise<T> {
  return send<T>('POST', path, fields, settings)
}

export interface UploadFile {
  url: string
  [extra: string]: unknown
}
export type UploadAnswer = Envelope<string> & { file: UploadFile }

/**
 * Send one picked file. Completes with the envelope plus the caller's `file`; the stored file's
 * address is `data`. A failure code rejects with the envelope, without a toast.
 */
export async function baseMixinApiUpload({ file }: { file: UploadFile }, onProgress?: (percent: number) => void): Promise<UploadAnswer> {
  // the pickers (and the picture resizing behind them) load with the first upload, not the first screen
  const picked = (await import('@/platform/media')).localFile(file.url)
  const blob: Blob = picked ?? (await (await fetch(file.url)).blob())
  const form = new FormData()
  form.append('file', blob, (blob as File).name || fileNameFor(blob))
  // only a try without any answer is made again, each with the whole time-out
  const text = await withRetries(
    () =>
      new Promise<string>((resolve, reject) => {
        assertOnline()
        const xhr = new XMLHttpRequest()
        xhr.open('POST', config.API_URL + UPLOAD_PATH)
        xhr.setRequestHeader('token', session.token())
        xhr.timeout = timeout
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve(xhr.responseText)
        xhr.onerror = () => reject(new NoAnswer('network'))
        xhr.ontimeout = () => reject(new NoAnswer('timeout'))
        xhr.send(form)
      }),
  )
  const env = toEnvelope(text)
  log('响应为：', env)
  if (env.code !== 0) throw env
  onProgress?.(100)
  return { ...(env as Envelope<string>), file }
}

function fileNameFor(blob: Blob): string {
  const ext = blob.type.split('/')[1] ?? 'bin'
  return `upload.${ext}`
}

/** Picture picker with album and camera; never settles when cancelled. */
export function baseMixinBeforeUploadImage(options: ImagePickOptions = {}): Promise<string[]> {
  return import('@/platform/media').then((m) => m.chooseImage(options))
}

/** Video picker with album and camera; the chosen video's local address. */
export function baseMixinBeforeUploadVideo(): Promise<string> {
  return import('@/platform/media').then((m) => m.chooseVideo())
}

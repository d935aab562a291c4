// Security headers of every answer. The app, the console and the chat page each get the policy
// they run under. One named hook holds the per-path parts; cache rules (no-store on a user's
// answers among them) live in delivery.ts.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from './settings'

type Directives = Record<string, string[]>

const policy = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')

/** 'sha256-…' sources of the inline scripts of the served index.html; none when there is no build. */
export const inlineScriptHashes = (distDir: string): string[] => scriptHashesOf(path.join(distDir, 'index.html'))

/** The same for the built chat pages (`assets/chat-*.html`). */
export function chatScriptHashes(distDir: string): string[] {
  const dir = path.join(distDir, 'assets')
  let names: string[] = []
  try {
    names = fs.readdirSync(dir).filter((f) => /^chat-[\w-]+\.html$/.test(f))
  } catch {
    return []
  }
  return [...new Set(names.flatMap((f) => scriptHashesOf(path.join(dir, f))))]
}

function scriptHashesOf(file: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(file, 'utf8')
  } catch {
    return []
  }
  const hashes = new Set<string>()
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attrs) || !body) continue
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

export function appDirectives(settings: Settings, inlineScripts: string[] = []): Directives {
  // uploaded files may live on another host (PUBLIC_URL)
  const fileHost = settings.publicUrl ? [new URL(settings.publicUrl).origin] : []
  return {
    'default-src': ["'self'"],
    // the build's own inline script (the home screen's early requests), by its hash only
    'script-src': ["'self'", ...inlineScripts],
    'script-src-attr': ["'none'"],
    // the launch screen's style in index.html and style attributes of Vant and of hoisted templates
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...fileHost],
    'media-src': ["'self'", 'data:', 'blob:', ...fileHost],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...fileHost],
    // the customer-service tab frames the local chat page
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

// The console: everything from its own files, and never inside a frame.
const CONSOLE: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

// The chat page runs its own inline starter (by its hash) and the widget it loads: ours under
// /chat/, or the vendor's from the one host CHAT_ORIGIN names, which brings its own styles and
// talks back to that host. It runs sandboxed even when opened on its own.
export function chatDirectives(settings: Settings, inlineScripts: string[] = []): Directives {
  const vendor = settings.chatOrigin ? [settings.chatOrigin] : []
  const socket = vendor.map((o) => o.replace(/^http/, 'ws'))
  return {
    'default-src': ["'none'"],
    'script-src': ["'self'", ...inlineScripts, ...vendor],
    'style-src': ["'self'", "'unsafe-inline'", ...vendor],
    'img-src': ["'self'", 'data:', ...vendor],
    'connect-src': ["'self'", ...vendor, ...socket],
    'font-src': ["'self'", 'data:', ...vendor],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
    sandbox: ['allow-scripts', 'allow-forms'],
  }
}

const isChatPage = (url: string) => /^\/assets\/chat-[\w-]+\.html$/.test(url)

export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const chatPolicy = policy(chatDirectives(settings, chatScriptHashes(settings.distDir)))
  await app.register(helmet, {
    // read once: the build does not change under a running service
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(settings, inlineScriptHashes(settings.distDir)) },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    // the service speaks plain HTTP behind whatever terminates TLS; that side sets HSTS
    strictTransportSecurity: false,
  })

  app.addHook('onSend', async function securityHeaders(req, reply) {
    const url = req.url.split('?')[0]
    if (url === '/admin' || url.startsWith('/admin/')) {
      reply.header('Content-Security-Policy', policy(CONSOLE))
      reply.header('X-Frame-Options', 'DENY')
    } else if (isChatPage(url)) {
      reply.header('Content-Security-Policy', chatPolicy)
    }
    // pictures and the chat widget are loaded by the native shells and by the sandboxed chat page,
    // both of another origin
    if (url.startsWith('/files/') || url.startsWith('/chat/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  })
}

// The files that let a phone open our links in the app instead of the browser: Android's App Links
// check /.well-known/assetlinks.json, iOS's Universal Links /.well-known/apple-app-site-association.
// Both are read from the settings; without the app's signing details the files do not exist, so no
// phone hands our links to an app that cannot prove it is ours.
import type { FastifyInstance } from 'fastify'

export interface AppLinkSettings {
  /** the Android package and the iOS bundle id */
  appId: string
  /** SHA-256 fingerprints of the Android signing certificate ("AB:CD:…") */
  androidCertFingerprints: string[]
  /** the Apple developer team id */
  iosTeamId: string
}

/** The paths a link may have to open in the app: a notice's particulars, in either form. */
export const LINKED_PATHS = ['/pages/index/notice-particulars'] as const

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/

export function assetLinks(s: AppLinkSettings): unknown[] {
  const fingerprints = s.androidCertFingerprints.map((f) => f.trim().toUpperCase()).filter((f) => FINGERPRINT.test(f))
  if (!fingerprints.length) return []
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.appId, sha256_cert_fingerprints: fingerprints },
    },
  ]
}

export function appSiteAssociation(s: AppLinkSettings): unknown | null {
  if (!/^[A-Z0-9]{10}$/.test(s.iosTeamId)) return null
  return {
    applinks: {
      details: [
        { appIDs: [`${s.iosTeamId}.${s.appId}`], components: LINKED_PATHS.map((p) => ({ '/': p, comment: 'notice particulars' })) },
      ],
    },
  }
}

export function wellKnownRoutes(app: FastifyInstance, s: AppLinkSettings): void {
  const links = assetLinks(s)
  const association = appSiteAssociation(s)
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!links.length) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(links)
  })
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!association) return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    // Apple fetches it without a redirect and reads it as JSON whatever its name
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(association)
  })
}

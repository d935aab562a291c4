// Links that open the app: an https link to our site (App Links, Universal Links) and the app's
// own scheme. Each names a page as the web build's links do; only the pages a link may open
// are taken, so a link cannot drop the user onto a form with its fields filled in.
import { App } from '@capacitor/app'

/** The app's own scheme, which the shells register: com.orvane.notice://pages/index/notice-particulars?id=7 */
export const LINK_SCHEME = 'com.orvane.notice'

/** Pages a link may open, and the query field each needs. */
const LINKABLE: Record<string, string> = {
  'pages/index/notice-particulars': 'id',
}

/**
 * The page a link names ("/pages/…?id=…"), or undefined. The page may stand in the path
 * (https://host/pages/…) or in the fragment, as in the web build's own addresses (https://host/#/pages/…).
 */
export function linkedRoute(link: string): string | undefined {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return undefined
  }
  let where: string
  if (url.protocol === 'https:') {
    where = url.hash.startsWith('#/') ? url.hash.slice(2) : url.pathname.slice(1) + url.search
  } else if (url.protocol === `${LINK_SCHEME}:`) {
    // scheme://pages/… parses "pages" as the host; scheme:///pages/… has none
    where = (url.host + url.pathname).replace(/^\/+/, '') + url.search
    if (url.hash.startsWith('#/')) where = url.hash.slice(2)
  } else return undefined
  const [route, query = ''] = where.split('?', 2)
  const field = LINKABLE[route]
  if (!field) return undefined
  const value = new URLSearchParams(query).get(field)
  if (!value || !/^[\w-]{1,64}$/.test(value)) return undefined
  return `/${route}?${field}=${encodeURIComponent(value)}`
}

/**
 * The page of the link that launched the app, if any; every later link goes to `open`. A link is
 * handled once, however the shell reports it (at launch both ways may carry the same one).
 */
export async function watchLinks(open: (route: string) => void): Promise<string | undefined> {
  let last = ''
  let started = false
  let early: string | undefined
  const take = (link: string | undefined) => {
    if (!link || link === last) return undefined
    last = link
    return linkedRoute(link)
  }
  App.addListener('appUrlOpen', ({ url }) => {
    const route = take(url)
    if (!route) return
    if (started) open(route)
    // before the first page: the start opens it
    else early = route
  }).catch((e) => console.debug('no link events', e))
  const launch = await Promise.resolve()
    .then(() => App.getLaunchUrl())
    .catch(() => undefined)
  const route = take(launch?.url) ?? early
  started = true
  return route
}

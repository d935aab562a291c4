// The home screen's first dictionaries, asked for while the HTML is still being read, and the
// feed's first page once the notice types have answered: the build writes earlyAnswers into
// index.html as an inline script, so it runs before the entry script has even arrived. That
// function is sent as its source text, so it may use nothing from outside its own body: no
// imports, no helpers, no names of this module.

// The build's config reads this module too, and knows no @/ alias.
import { findOperation } from '../api/catalogue.ts'
import { EARLY_GLOBAL } from '../api/early.ts'
import { storedKey } from '../platform/storage.ts'

/** The dictionaries the home screen asks for first; src/pages/index/warm.ts warms these too. */
export const EARLY_DICTS = ['noticetypelist', 'platformlist', 'industry'] as const
/** The home route as it opens in the address bar. */
export const HOME_HASH = '#/pages/index/index'
/**
 * The home feed's first page as the home screen asks for it: "全部", no filter, no search. The feed
 * waits for the notice types, and so does its early request.
 */
export const EARLY_FEED_FIELDS = { typeList: [], platformList: [], industryList: [], content: '', page: '1', limit: '20' }

export interface EarlyConfig {
  /** service base, as the app's config has it */
  apiUrl: string
  /** the addresses asked for, as the catalogue has them */
  paths: string[]
  /** the localStorage key of the token (a JSON text) */
  tokenKey: string
  hash: string
  /** the window property the answers wait on (EarlyAnswers of src/api/early.ts) */
  global: string
  /** a POST sent once the answer of `after` (one of `paths`) has come with code 0 */
  feed?: { path: string; body: string; after: string }
}

/** The settings the build writes into index.html, for a service at `apiUrl`. */
export function earlyConfig(apiUrl: string): EarlyConfig {
  return {
    apiUrl,
    paths: EARLY_DICTS.map((name) => findOperation('dict', name).path),
    // where session.ts keeps the token
    tokenKey: storedKey('token'),
    hash: HOME_HASH,
    global: EARLY_GLOBAL,
    feed: {
      path: findOperation('notice', 'indexlist').path,
      body: JSON.stringify(EARLY_FEED_FIELDS),
      after: findOperation('dict', 'noticetypelist').path,
    },
  }
}

export function earlyAnswers(cfg: EarlyConfig): void {
  try {
    const w = window as unknown as Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean } }
    // the phone shells keep the token in their own store, read only once the app runs
    if (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform()) return
    if (location.hash.indexOf(cfg.hash) !== 0) return
    const raw = localStorage.getItem(cfg.tokenKey)
    if (!raw) return
    const token: unknown = JSON.parse(raw)
    // without a token the home screen sends the user to sign in and asks for nothing
    if (typeof token !== 'string' || !token) return
    const answers: Record<string, Promise<string>> = {}
    for (let i = 0; i < cfg.paths.length; i++) {
      const url = cfg.apiUrl + cfg.paths[i]
      const answer = fetch(url, { headers: { token: token } }).then(function (r) {
        return r.text()
      })
      // a failure is the app's to handle, by asking again; never an unhandled rejection here
      answer.catch(function () {})
      answers[url] = answer
    }
    const feed = cfg.feed
    const first = feed && answers[cfg.apiUrl + feed.after]
    if (feed && first) {
      const url = cfg.apiUrl + feed.path
      const answer = first.then(function (text) {
        if (JSON.parse(text).code !== 0) throw new Error('no notice types')
        return fetch(url, { method: 'POST', headers: { token: token, 'content-type': 'application/json' }, body: feed.body }).then(
          function (r) {
            return r.text()
          },
        )
      })
      answer.catch(function () {})
      // the key of earlyPostKey (src/api/early.ts), which this body may not call
      answers['POST ' + url + '\n' + feed.body] = answer
    }
    w[cfg.global] = { at: Date.now(), token: token, answers: answers }
  } catch {
    // broken storage, no fetch: the app asks as it always has
  }
}

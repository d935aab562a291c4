// The home screen's first dictionaries, asked for while the HTML is still being read: the build
// writes earlyAnswers into index.html as an inline script, so it runs before the entry script has
// even arrived. The function is sent as its source text, so it may use nothing from outside its
// own body — no imports, no helpers, no names of this module.

/** The dictionaries the home screen asks for first; src/pages/index/warm.ts warms these too. */
export const EARLY_DICTS = ['noticetypelist', 'platformlist', 'industry'] as const
/** The home route as it opens in the address bar. */
export const HOME_HASH = '#/pages/index/index'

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
    w[cfg.global] = { at: Date.now(), token: token, answers: answers }
  } catch {
    // broken storage, no fetch: the app asks as it always has
  }
}

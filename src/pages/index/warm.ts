// What the home screen asks for first, fetched ahead of it: by the splash during its 3 s, or at
// start-up when the app opens straight onto the home screen. The home screen still asks in its own
// order (the feed after the notice types); the answers are simply there by then.
import { session } from '@/api/session'
import * as dictApi from '@/api/dict'
import * as noticeApi from '@/api/notice'
import { EARLY_DICTS, EARLY_FEED_FIELDS } from '@/shell/early'

/**
 * With `feedWhile`, also the feed's first page ("全部", no filter), once the notice types have come
 * with code 0, while it still says yes: after that the home screen asks for it itself. (A start
 * straight at home has it asked for by index.html.)
 */
export function warmHome(feedWhile?: () => boolean): void {
  // without a token the home screen sends the user to sign-in and loads nothing
  if (!session.token()) return
  // the same three index.html may have asked for already
  for (const name of EARLY_DICTS) dictApi[name].warm()
  if (!feedWhile) return
  dictApi.noticetypelist.warm().then(
    (res) => {
      if (res?.code === 0 && feedWhile()) noticeApi.indexlistEarly(EARLY_FEED_FIELDS)
    },
    () => {},
  )
}

// What the home screen asks for first, fetched ahead of it: by the splash during its 3 s, or at
// start-up when the app opens straight onto the home screen. The home screen still asks in its own
// order (the feed after the notice types); the answers are simply there by then.
import { session } from '@/api/session'
import * as dictApi from '@/api/dict'
import { EARLY_DICTS } from '@/shell/early'

export function warmHome(): void {
  // without a token the home screen sends the user to sign-in and loads nothing
  if (!session.token()) return
  // the same three index.html may have asked for already
  for (const name of EARLY_DICTS) dictApi[name].warm()
}

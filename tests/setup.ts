// Page and unit tests start from an empty phone storage.
import { beforeEach } from 'vitest'
import { warmWidgets } from '@/platform/ui'

// the app fetches its dialogs once idle; here they are in before any test taps
await warmWidgets()

beforeEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

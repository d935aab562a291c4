// Page and unit tests start from an empty phone storage.
import { beforeEach } from 'vitest'
import { warmWidgets } from '@/platform/ui'

// The app fetches its dialogs once idle and its pickers on the first upload; here both are in before
// any test taps, so no test waits on a module's first transform.
await warmWidgets()
await import('@/platform/media')

beforeEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

// Page and unit tests start from an empty phone storage.
import { beforeAll, beforeEach } from 'vitest'
import { warmWidgets } from '@/platform/ui'

// The app fetches its dialogs once idle and its pickers on the first upload; here both are in before
// any test taps, so no test waits on a module's first transform. The pickers load in a hook, after the
// test file's own imports, so a file that mocks what they import still gets them with its mocks.
await warmWidgets()
beforeAll(() => import('@/platform/media'))

beforeEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
})

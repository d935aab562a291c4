// Fakes for the native adapters' tests: the shell's core, the app's settings plugin, and dialogs
// that record what they showed and answer as scripted. Used through vi.mock factories.
import { vi } from 'vitest'
import type { ConfirmOptions } from '@/platform/ui'
import type { LocationState } from './phoneSettings'

export const shell = {
  platform: 'android' as 'android' | 'ios',
  /** native plugins the shell carries beside the official ones */
  plugins: new Set<string>(),
  registered: new Map<string, unknown>(),
}

export const settings = {
  state: {} as LocationState,
  opened: [] as string[],
  failState: false,
}

export const fakeSettingsPlugin = {
  locationState: vi.fn(async () => {
    if (settings.failState) throw new Error('no answer')
    return settings.state
  }),
  openAppSettings: vi.fn(async () => void settings.opened.push('app')),
  openLocationSettings: vi.fn(async () => void settings.opened.push('location')),
  openUrl: vi.fn(async ({ url }: { url: string }) => void settings.opened.push(url)),
}

export const fakeCore = {
  Capacitor: {
    getPlatform: () => shell.platform,
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => shell.plugins.has(name),
  },
  registerPlugin: (name: string) => (name === 'PhoneSettings' ? fakeSettingsPlugin : shell.registered.get(name)),
}

export const dialogs = {
  shown: [] as ConfirmOptions[],
  /** answers of the coming confirm dialogs, in order; false once they run out */
  answers: [] as boolean[],
  /** choices of the coming action sheets */
  sheet: [] as number[],
}

export const fakeUi = {
  confirm: vi.fn(async (o: ConfirmOptions) => {
    dialogs.shown.push(o)
    return dialogs.answers.shift() ?? false
  }),
  actionSheet: vi.fn(async () => dialogs.sheet.shift() ?? 0),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  toastFail: vi.fn(),
}

export function resetFakes(): void {
  shell.platform = 'android'
  shell.plugins.clear()
  shell.registered.clear()
  settings.state = {}
  settings.opened = []
  settings.failState = false
  dialogs.shown = []
  dialogs.answers = []
  dialogs.sheet = []
  vi.clearAllMocks()
}

/** true when the promise has not settled after the pending work has run */
export async function stillPending(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  p.then(
    () => (settled = true),
    () => (settled = true),
  )
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  return !settled
}

// Whether the app runs inside the Android or iOS shell, and the shell's part of start-up.
// The shell's bridge defines window.Capacitor before any script runs, so asking needs no import
// and a browser never loads the native modules.
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function isNativeShell(): boolean {
  return (globalThis as ShellGlobal).Capacitor?.isNativePlatform?.() === true
}

export interface ShellHooks {
  /** the page runtime's back action, fed by the hardware back button */
  systemBack: () => void
  /** opens a page a link named while the app runs ("/pages/…?…") */
  openLink: (route: string) => void
}

/**
 * Runs `start` at once in a browser. Inside the shell it first reads the stored session and the
 * installed version into memory, since pages read both synchronously.
 */
export function whenPlatformReady(hooks: ShellHooks, start: () => void): void {
  if (!isNativeShell()) return start()
  import('@/platform/native/boot')
    .then((m) => m.boot(hooks))
    .catch((e) => console.debug('native start-up failed', e))
    .finally(start)
}

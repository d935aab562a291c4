// The phone's stores: the token in the secure store (Keychain / Keystore), everything else in the
// plain preferences. Values travel as JSON texts, as the storage adapter keeps them.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend } from '@/platform/storage'

/** Keys that only the secure store may hold. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token'])

const GROUP = 'orvane'

/**
 * Kept in the plain preferences, which go with the app when it is removed. iOS keeps the Keychain
 * across a reinstall, so a launch that finds neither the mark nor any preference is the first of a
 * new install, and a token found then was left by an earlier one.
 */
export const INSTALL_MARK = 'installed'

async function markInstall(): Promise<void> {
  await Preferences.set({ key: INSTALL_MARK, value: '1' })
}

export function nativeStorage(): StorageBackend {
  return {
    async load() {
      await Preferences.configure({ group: GROUP })
      await SecureStorage.setKeyPrefix(`${GROUP}_`)
      const out: Record<string, string> = {}
      const { keys } = await Preferences.keys()
      if (!keys.includes(INSTALL_MARK)) {
        // preferences without the mark: an update from a build that set none, the session stays
        if (!keys.length) await SecureStorage.clear()
        await markInstall()
      }
      for (const key of keys) {
        if (SECURE_KEYS.has(key) || key === INSTALL_MARK) continue
        const { value } = await Preferences.get({ key })
        if (value != null) out[key] = value
      }
      for (const key of SECURE_KEYS) {
        const value = await SecureStorage.getItem(key)
        if (value != null) out[key] = value
      }
      return out
    },
    write(key, json) {
      return SECURE_KEYS.has(key) ? SecureStorage.setItem(key, json) : Preferences.set({ key, value: json })
    },
    async clear() {
      await Promise.all([Preferences.clear(), SecureStorage.clear()])
      // still the same install: the next sign-in must survive the next launch
      await markInstall()
    },
  }
}

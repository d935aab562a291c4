// The phone's stores: the token in the secure store (Keychain / Keystore), everything else in the
// plain preferences. Values travel as JSON texts, as the storage adapter keeps them.
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageBackend } from '@/platform/storage'

/** Keys that only the secure store may hold. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token'])

const GROUP = 'orvane'

export function nativeStorage(): StorageBackend {
  return {
    async load() {
      await Preferences.configure({ group: GROUP })
      await SecureStorage.setKeyPrefix(`${GROUP}_`)
      const out: Record<string, string> = {}
      const { keys } = await Preferences.keys()
      for (const key of keys) {
        if (SECURE_KEYS.has(key)) continue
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
    },
  }
}

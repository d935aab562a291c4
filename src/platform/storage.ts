// Synchronous key-value storage of the phone. Values keep their kind (text, record, list).
const PREFIX = 'orvane:'

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  /** The store is only ever cleared as a whole (sign-out, password change, cancellation). */
  clear(): void {
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
  },
}

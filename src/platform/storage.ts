// Synchronous key-value storage of the phone. Values keep their kind (text, record, list).
// In a browser it is localStorage. The phone shell keeps its stores asynchronous, so their content
// is read into memory before the first page and every change is written through in order.
const PREFIX = 'orvane:'

/** The localStorage key a value is kept under in a browser (index.html reads the token by it). */
export const storedKey = (key: string): string => PREFIX + key

/** A store of JSON texts by key, as the phone shell keeps them. */
export interface StorageBackend {
  load(): Promise<Record<string, string>>
  write(key: string, json: string): Promise<void>
  clear(): Promise<void>
}

let memory: Map<string, string> | undefined
let backend: StorageBackend | undefined
let writes: Promise<void> = Promise.resolve()

/** Reads the whole store into memory; from then on reads are answered from there. */
export async function useStorageBackend(b: StorageBackend): Promise<void> {
  // An unreadable store starts empty: the user signs in again rather than the app not starting.
  const loaded = await b.load().catch((e) => {
    console.debug('stored values unreadable', e)
    return {} as Record<string, string>
  })
  memory = new Map(Object.entries(loaded))
  backend = b
}

/** Test support: back to the browser's store. */
export function resetStorageBackend(): void {
  memory = undefined
  backend = undefined
  writes = Promise.resolve()
}

/** Settles when every change so far has reached the backend. */
export function flushStorage(): Promise<void> {
  return writes
}

function writeThrough(op: (b: StorageBackend) => Promise<void>): void {
  const b = backend
  if (!b) return
  writes = writes.then(() => op(b)).catch((e) => console.debug('storage write failed', e))
}

function readRaw(key: string): string | null {
  return memory ? (memory.get(key) ?? null) : localStorage.getItem(storedKey(key))
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = readRaw(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    const json = JSON.stringify(value)
    if (memory) {
      memory.set(key, json)
      writeThrough((b) => b.write(key, json))
      return
    }
    localStorage.setItem(storedKey(key), json)
  },
  /** The store is only ever cleared as a whole (sign-out, password change, cancellation). */
  clear(): void {
    if (memory) {
      memory.clear()
      writeThrough((b) => b.clear())
      return
    }
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
  },
}

// Whether the phone has a connection. In a browser the request itself finds out; the phone shell
// knows beforehand, and a request made without a connection fails as if no answer had come.
let online = true

export function setOnline(on: boolean): void {
  online = on
}

export function isOffline(): boolean {
  return !online
}

export class OfflineError extends Error {
  constructor() {
    super('no network connection')
    this.name = 'OfflineError'
  }
}

/** Throws the transport failure a request would meet without a connection. */
export function assertOnline(): void {
  if (!online) throw new OfflineError()
}

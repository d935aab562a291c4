// A page channel joins one opening to the page it opened: the opener's named handlers,
// and messages from the opener ("init") that wait until the opened page listens.
type Handler = (payload?: unknown) => void

export class PageChannel {
  private openerHandlers: Record<string, Handler>
  private listeners = new Map<string, Handler[]>()
  private pending: [string, unknown][] = []

  constructor(
    events: Record<string, Handler> = {},
    private openerAlive: () => boolean = () => true,
  ) {
    this.openerHandlers = { ...events }
  }

  /** opener → opened page */
  send(name: string, payload?: unknown): void {
    const list = this.listeners.get(name)
    if (list?.length) for (const h of [...list]) h(payload)
    else this.pending.push([name, payload])
  }

  /** opened page listens to the opener */
  on(name: string, handler: Handler): void {
    const list = this.listeners.get(name) ?? []
    list.push(handler)
    this.listeners.set(name, list)
    const waiting = this.pending.filter(([n]) => n === name)
    this.pending = this.pending.filter(([n]) => n !== name)
    for (const [, p] of waiting) handler(p)
  }

  /** opened page → opener's handler of that name */
  reply(name: string, payload?: unknown): void {
    if (this.openerAlive()) this.openerHandlers[name]?.(payload)
  }
}

/** What the opener holds after `open`: it sends to the opened page. */
export interface OpenedChannel {
  emit(name: string, payload?: unknown): void
}
/** What the opened page holds: it listens to the opener and answers it. */
export interface OpenerChannel {
  on(name: string, handler: Handler): void
  emit(name: string, payload?: unknown): void
}

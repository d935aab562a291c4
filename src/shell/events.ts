// Process-wide publish/subscribe. Handlers run synchronously, in subscription order.
type Handler = (payload?: unknown) => void

const handlers = new Map<string, Handler[]>()

export function on(name: string, handler: Handler): void {
  const list = handlers.get(name) ?? []
  list.push(handler)
  handlers.set(name, list)
}

export function off(name: string, handler: Handler): void {
  const list = handlers.get(name)
  if (!list) return
  const i = list.indexOf(handler)
  if (i >= 0) list.splice(i, 1)
}

export function emit(name: string, payload?: unknown): void {
  // A copy, so a handler that unsubscribes does not make the next one skip.
  for (const h of [...(handlers.get(name) ?? [])]) h(payload)
}

export function subscriberCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}

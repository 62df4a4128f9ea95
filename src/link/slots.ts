/**
 * One handler of a kind for the whole app: the receive dispatcher, the connection-state handler,
 * the found-device handler. Installing again replaces the handler before; the link listens to the
 * port once and hands each event to the slot, however often a screen installs. A handler that
 * throws is logged, so the next event still reaches it.
 */
export interface HandlerSlot<E> {
  /** put `handler` in the slot, in place of the one there */
  install: (handler: (event: E) => void) => void
  /** hand an event to the handler in the slot (nothing when the slot is empty) */
  emit: (event: E) => void
}

export function createHandlerSlot<E>(kind: string): HandlerSlot<E> {
  let current: ((event: E) => void) | undefined
  return {
    install(handler) {
      current = handler
    },
    emit(event) {
      if (!current) return
      try {
        current(event)
      } catch (error) {
        console.error(`the ${kind} threw`, error)
      }
    },
  }
}

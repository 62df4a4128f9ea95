/**
 * The `notification` and `connectionState` listeners of a Bluetooth port. A listener that throws
 * does not keep the others from their event: its error goes to the console.
 */
import type { ConnectionStateEvent, ListenerHandle, NotificationEvent } from './ports'

export interface BluetoothEvents {
  notification: NotificationEvent
  connectionState: ConnectionStateEvent
}

export interface BluetoothListeners {
  add(event: unknown, listener: unknown): ListenerHandle
  emit<K extends keyof BluetoothEvents>(event: K, payload: BluetoothEvents[K]): void
}

export function createBluetoothListeners(adapter: string): BluetoothListeners {
  const sets: { [K in keyof BluetoothEvents]: Set<(payload: BluetoothEvents[K]) => void> } = {
    notification: new Set(),
    connectionState: new Set(),
  }
  return {
    add(event, listener) {
      if (
        (event !== 'notification' && event !== 'connectionState') ||
        typeof listener !== 'function'
      ) {
        // a mistake of the caller, but addListener never throws: the handle does nothing
        return { remove() {} }
      }
      const set = sets[event] as Set<unknown>
      // wrap, so that the same function added twice is called twice and removed once per handle
      const entry = (payload: unknown) => (listener as (payload: unknown) => void)(payload)
      set.add(entry)
      return {
        remove() {
          set.delete(entry)
        },
      }
    },
    emit(event, payload) {
      for (const listener of [...sets[event]]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(`${adapter} bluetooth: a ${event} listener threw`, error)
        }
      }
    },
  }
}

/**
 * The receive dispatcher: every notification goes to the receive handler of the paired pack's
 * family at the moment it arrives (classic when nothing is paired), whichever characteristic
 * sent it. While a pack is paired, a notification from another device (a late reply of the pack
 * the user just left) is dropped: its values would be shown as the paired pack's. Each connection gets a fresh set of handlers, since the receive side keeps
 * state of its own for a connection. Only a decoded live reply (the one with voltage, current and
 * state of charge) makes the values fresh.
 */
import type { ReceiveContext, ReceiveHandlers } from '../protocol'
import type { NotificationEvent, TimersPort } from '../platform/ports'
import { isPaired, type BluetoothModule, type PairedDevice } from '../store'
import type { Protocol } from './protocol'
import type { HandlerSlot } from './slots'

/** Hears the pack's verdict on a parameter write: status 0 accepted, anything else refused. */
export type WriteReplyListener = (register: number, status: number) => void

export interface Receiver {
  /** Install the dispatcher, with fresh handlers of `protocol` for the connection to `entry`. */
  install: (entry: PairedDevice, protocol: Protocol) => void
  /** Hear every verdict a pack gives on a parameter write; returns the unsubscribe function. */
  onWriteReply: (listener: WriteReplyListener) => () => void
  /**
   * When the last decoded live reply of the current pairing arrived (timers' ms); undefined
   * before. Noise, frames that fail their checks, acknowledgements and other replies do not count.
   */
  lastReplyAt: () => number | undefined
}

export function createReceiver(deps: {
  store: BluetoothModule
  timers: Pick<TimersPort, 'now'>
  slot: HandlerSlot<NotificationEvent>
  notice: (key: string) => void
  /** the pack's verdict on a screen's action; `notice` when not given */
  verdict?: (key: string) => void
  say: (text: string) => void
  hideLoading: () => void
  write: (hex: string) => Promise<void>
  writeFailed: (noticeKey?: string) => void
  /** the live values of the connection to `entry` were refreshed (the session log's feed) */
  liveValues?: (entry: PairedDevice) => void
}): Receiver {
  const { store, timers } = deps
  const replyListeners = new Set<WriteReplyListener>()
  let last: { paired: PairedDevice; at: number } | undefined

  function writeReply(register: number, status: number) {
    for (const listener of [...replyListeners]) {
      try {
        listener(register, status)
      } catch (error) {
        console.error('a write-reply listener threw', error)
      }
    }
  }

  function contextFor(entry: PairedDevice): ReceiveContext {
    return {
      store,
      write: deps.write,
      notice: deps.notice,
      verdict: deps.verdict ?? deps.notice,
      say: deps.say,
      hideLoading: deps.hideLoading,
      // a chain write of a connection that has ended by now does not reset its successor
      writeFailed: (noticeKey) => {
        if (store.getPaired() === entry) deps.writeFailed(noticeKey)
        else console.warn(`a write for ${String(entry.deviceId)}, no longer paired, failed`)
      },
      writeReply,
      now: () => timers.now(),
      // a late reply of a connection that has ended by now is no sample of it, nor fresh
      liveValuesRefreshed: () => {
        if (store.getPaired() !== entry) return
        last = { paired: entry, at: timers.now() }
        deps.liveValues?.(entry)
      },
    }
  }

  return {
    install(entry, protocol) {
      const { createReceiveHandlers, handlerFor } = protocol
      const handlers: ReceiveHandlers = createReceiveHandlers(contextFor(entry))
      deps.slot.install((event) => {
        const paired = store.getPaired()
        if (isPaired(paired) && event.deviceId !== paired.deviceId) return
        handlerFor(handlers, paired.deviceType)(event.value)
      })
    },

    onWriteReply(listener) {
      replyListeners.add(listener)
      return () => {
        replyListeners.delete(listener)
      }
    },

    lastReplyAt: () =>
      last !== undefined && last.paired === store.getPaired() ? last.at : undefined,
  }
}

/**
 * The ways a connection ends: the close of a link, the write-failure reset and the disconnect
 * reset. The receive handlers and the screens ask for them through the link instead of doing
 * them themselves.
 */
import type { Bluetooth } from './ble'
import { DEFAULT_WRITE_FAILED_NOTICE } from '../protocol/context'
import { isPaired, type BluetoothModule } from '../store'
import type { PollSlot } from './poll'

export interface Resets {
  /**
   * End the link to a device. Nobody waits for it or acts on its outcome: resolves true when it
   * closed, false when it failed (logged only); never rejects.
   */
  closeBLEConnection: (deviceId: string) => Promise<boolean>
  /**
   * The write-failure reset: show `noticeKey` ("Failed to connect device" by default), close the
   * paired device without waiting, empty the paired device. The poll timer runs on (its ticks
   * find nothing paired); lock flags and the dashboard name stay.
   */
  writeFailed: (noticeKey?: string) => void
  /**
   * The disconnect reset: the paired device and the dashboard name emptied, the four lock flags
   * down, the poll timer stopped. A pack whose link was up is kept as the lost pack, with the
   * write that was still waiting for its confirmation.
   */
  disconnectReset: () => void
}

export function createResets(deps: {
  store: BluetoothModule
  bluetooth: Bluetooth
  notice: (key: string) => void
  poll: PollSlot
  /** told of a pack whose link the write-failure reset ended */
  linkEnded?: (deviceId: string) => void
  /** the wall clock of the lost pack's time */
  wallClock?: () => number
}): Resets {
  const { store, bluetooth, poll } = deps

  async function closeBLEConnection(deviceId: string): Promise<boolean> {
    try {
      await bluetooth.closeBLEConnection(deviceId)
      return true
    } catch (error) {
      console.warn(`closing the link to ${String(deviceId)} failed`, error)
      return false
    }
  }

  return {
    closeBLEConnection,

    writeFailed(noticeKey = DEFAULT_WRITE_FAILED_NOTICE) {
      deps.notice(noticeKey)
      const paired = store.getPaired()
      if (isPaired(paired)) void closeBLEConnection(paired.deviceId)
      store.setPaired({})
      if (isPaired(paired)) deps.linkEnded?.(paired.deviceId)
    },

    disconnectReset() {
      const paired = store.getPaired()
      const unconfirmed = store.getUnconfirmedWrite()
      if (unconfirmed !== undefined) store.setUnconfirmedWrite(undefined)
      if (isPaired(paired) && paired.status === true) {
        const { status: _status, ...entry } = paired
        const lostAt = (deps.wallClock ?? Date.now)()
        store.setLostPack(
          unconfirmed === undefined ? { entry, lostAt } : { entry, lostAt, unconfirmed },
        )
      }
      store.setPaired({})
      store.setDashboardName('')
      store.setParameterUnlocked(false)
      store.setSleepUnlocked(false)
      store.setFaultDataUnlocked(false)
      store.setHistoryUnlocked(false)
      poll.stop()
    },
  }
}

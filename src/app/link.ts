/**
 * What the screens ask of the link: the one poll slot, the poll write, any command write, the
 * write-failure reset and the time of the last reply.
 *
 * `createStandInLink` is a temporary stand-in until the link lands: the slot on the platform's
 * timers, writes through the BLE wrapper to the paired device, and the time of the last
 * notification. It connects nothing and dispatches nothing.
 */
import { Bluetooth, hexToBytes, serviceId, writeId } from '../common/bluetooth'
import { pollCommand } from '../common/hexadecimal/commands'
import { DEFAULT_WRITE_FAILED_NOTICE } from '../common/hexadecimal/context'
import type { TimersPort } from '../platform/ports'
import { isPaired, type Store } from '../store'

export interface PollSlot {
  /** stop the poll timer in the slot and start `routine` in it every `ms` (2000 by default) */
  replace: (routine: () => void, ms?: number) => void
  /** stop the poll timer, leaving the slot empty */
  stop: () => void
}

export interface ScreenLink {
  intervalWrite: PollSlot
  /** the poll of the paired pack's type, with the write-failure reset when it fails */
  writePoll: () => void
  /** any command to the paired device; rejects when nothing is paired or the write fails */
  write: (hex: string) => Promise<void>
  /** the write-failure reset: the notice (default "Failed to connect device"), close, unpair */
  writeFailed: (noticeKey?: string) => void
  /** when the last reply of the pack arrived (ms since the epoch), if one has */
  lastReplyAt: () => number | undefined
}

export interface StandInLinkDeps {
  store: Store
  bluetooth: Bluetooth
  timers: TimersPort
  notice: (key: string) => void
}

export function createStandInLink({
  store,
  bluetooth,
  timers,
  notice,
}: StandInLinkDeps): ScreenLink {
  const state = store.bluetooth
  let slot: unknown
  let lastReply: number | undefined
  bluetooth.onBLECharacteristicValueChange(() => {
    lastReply = timers.now()
  })

  const intervalWrite: PollSlot = {
    replace(routine, ms = 2000) {
      intervalWrite.stop()
      slot = timers.setInterval(routine, ms)
    },
    stop() {
      if (slot !== undefined) timers.clearInterval(slot)
      slot = undefined
    },
  }

  async function write(hex: string): Promise<void> {
    const paired = state.getPaired()
    if (!isPaired(paired)) throw new Error('no device is paired')
    await bluetooth.writeBLECharacteristicValue(
      paired.deviceId!,
      paired.serviceId ?? serviceId,
      paired.writeId ?? writeId,
      hexToBytes(hex),
    )
  }

  function writeFailed(noticeKey = DEFAULT_WRITE_FAILED_NOTICE): void {
    notice(noticeKey)
    const { deviceId } = state.getPaired()
    if (deviceId) bluetooth.closeBLEConnection(deviceId).catch(() => {})
    state.setPaired({})
  }

  return {
    intervalWrite,
    write,
    writeFailed,
    writePoll() {
      const paired = state.getPaired()
      if (!isPaired(paired)) return
      write(pollCommand(paired.deviceType)).catch(() => writeFailed())
    },
    lastReplyAt: () => lastReply,
  }
}

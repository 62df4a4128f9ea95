/**
 * Writes to the paired device: any command of the screens, and the poll routine that every
 * screen polls with.
 */
import { hexToBytes, serviceId, writeId, type Bluetooth } from './ble'
import { isPaired, type BluetoothModule, type DeviceEntry } from '../store'
import type { Protocol } from './protocol'
import type { Resets } from './resets'

export interface Writes {
  /**
   * Write a command, given as hex text, to the paired device's write characteristic. Never
   * throws: rejects when nothing is paired, when the text is not hex of whole bytes, and when
   * the write fails. What a failure means is the caller's to decide.
   */
  write: (hex: string) => Promise<void>
  /**
   * One poll tick: nothing while no device is paired, else the poll command of its device type.
   * Nothing either while the pack protocol is still loading: the pack is not subscribed yet, so
   * no reply would be heard.
   * A failed write runs the write-failure reset, unless that device is no longer the paired one
   * by then (the user closed it or switched packs): then it is only logged.
   */
  writePoll: () => void
}

/**
 * Write hex text to a connected device's write characteristic. Never throws: rejects when the
 * text is not hex of whole bytes and when the write fails.
 */
export function writeHexTo(
  bluetooth: Bluetooth,
  entry: Pick<DeviceEntry, 'deviceId' | 'serviceId' | 'writeId'>,
  hex: string,
): Promise<void> {
  let bytes: Uint8Array
  try {
    bytes = hexToBytes(hex)
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
  return bluetooth
    .writeBLECharacteristicValue(
      entry.deviceId,
      entry.serviceId ?? serviceId,
      entry.writeId ?? writeId,
      bytes,
    )
    .then(() => undefined)
}

export function createWrites(deps: {
  store: BluetoothModule
  bluetooth: Bluetooth
  resets: Pick<Resets, 'writeFailed'>
  /** the pack protocol once it has loaded */
  protocol: () => Protocol | undefined
}): Writes {
  const { store, bluetooth, resets } = deps

  function write(hex: string): Promise<void> {
    const paired = store.getPaired()
    if (!isPaired(paired))
      return Promise.reject(new Error(`no device is paired to write ${hex} to`))
    return writeHexTo(bluetooth, paired, hex)
  }

  function writePoll(): void {
    const paired = store.getPaired()
    const protocol = deps.protocol()
    if (!isPaired(paired) || protocol === undefined) return
    const command = protocol.pollCommand(paired.deviceType)
    write(command).catch((error: unknown) => {
      if (store.getPaired() === paired) resets.writeFailed()
      else console.warn(`the poll ${command} of a device no longer paired failed`, error)
    })
  }

  return { write, writePoll }
}

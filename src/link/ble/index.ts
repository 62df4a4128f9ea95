/**
 * The BLE wrapper: the phone's Bluetooth Low Energy central operations behind one small class.
 * Every operation takes the ids it needs as arguments; the class keeps no state. It is the only
 * user of the Bluetooth port, and reports failures as `{ errCode, errMsg }` errors that callers
 * turn into messages with `bleFailureMessage`.
 */
import {
  realTimers,
  type BluetoothCentralPort,
  type ConnectionStateEvent,
  type ListenerHandle,
  type NotificationEvent,
  type ScanResult,
  type TimersPort,
} from '../../platform/ports'
import { bleErrorText, type Locale } from '../../locale/translate'

export { bytesToHex, hexToBytes } from './bytes'
export { serviceId, notifyId, writeId } from './ids'

/** Our own code: the device lacks a service or characteristic the app needs. */
export const FUNCTION_MISMATCH = 'QV10001'

/** Wait before a scan starts. */
export const SCAN_START_DELAY_MS = 300
/** Wait before the services of a freshly linked device are listed. */
export const SERVICE_LIST_DELAY_MS = 2000

/** A failure as the callers see it: a code, a text, both or neither. */
export class BleFailure extends Error {
  readonly errCode: number | string | undefined
  readonly errMsg: string | undefined

  constructor(errCode?: number | string, errMsg?: string, options?: { cause?: unknown }) {
    super(
      errMsg ?? (errCode === undefined ? 'Bluetooth operation failed' : String(errCode)),
      options,
    )
    this.name = 'BleFailure'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

/** Turns whatever a port rejected with into a failure with the port's code and text. */
function toFailure(error: unknown): BleFailure {
  if (error instanceof BleFailure) return error
  if (typeof error === 'object' && error !== null) {
    const { errCode, errMsg } = error as { errCode?: unknown; errMsg?: unknown }
    const code = typeof errCode === 'number' || typeof errCode === 'string' ? errCode : undefined
    const text =
      typeof errMsg === 'string' ? errMsg : error instanceof Error ? error.message : undefined
    return new BleFailure(code, text, { cause: error })
  }
  return new BleFailure(undefined, typeof error === 'string' ? error : undefined, { cause: error })
}

/**
 * The message of a failure: the catalogue text of its code, else its own text, else the caller's
 * fallback (the empty text when there is none).
 */
export function bleFailureMessage(error: unknown, locale: Locale, fallback = ''): string {
  if (typeof error !== 'object' || error === null) return fallback
  const { errCode, errMsg } = error as { errCode?: unknown; errMsg?: unknown }
  if (typeof errCode === 'number' || typeof errCode === 'string') {
    const text = bleErrorText(errCode, locale)
    if (text !== undefined) return text
  }
  if (typeof errMsg === 'string' && errMsg !== '') return errMsg
  return fallback
}

export class Bluetooth {
  private readonly port: BluetoothCentralPort
  private readonly timers: Pick<TimersPort, 'setTimeout'>

  /** `timers` runs the two waits (the platform's own by default; tests pass fake ones). */
  constructor(port: BluetoothCentralPort, timers: Pick<TimersPort, 'setTimeout'> = realTimers) {
    this.port = port
    this.timers = timers
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.setTimeout(resolve, ms)
    })
  }

  /** Open (initialise) the phone's adapter. */
  async openBluetoothAdapter(): Promise<true> {
    try {
      await this.port.openAdapter()
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  /** Close the adapter; nothing is reported and nobody waits. */
  closeBluetoothAdapter(): void {
    this.port.closeAdapter().catch((error: unknown) => console.warn('closing the adapter', error))
  }

  /**
   * Start a scan 300 ms from now that reports every advertisement, the same device again and
   * again, to `onFound`. The delay is a plain timer: the scan starts even if nobody wants it any
   * more by then.
   */
  async startBluetoothDevicesDiscovery(onFound: (result: ScanResult) => void): Promise<true> {
    await this.delay(SCAN_START_DELAY_MS)
    try {
      await this.port.startScan({ allowDuplicates: true }, onFound)
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  async stopBluetoothDevicesDiscovery(): Promise<true> {
    try {
      await this.port.stopScan()
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  /** Link to a device; `timeout` (ms) gives up sooner than the platform's own time-out. */
  async createBLEConnection(deviceId: string, options: { timeout?: number } = {}): Promise<true> {
    try {
      await this.port.connect(
        options.timeout === undefined ? { deviceId } : { deviceId, timeout: options.timeout },
      )
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  async closeBLEConnection(deviceId: string): Promise<true> {
    try {
      await this.port.disconnect({ deviceId })
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  /**
   * After 2000 ms, list the device's services and look for one whose id, upper-cased, contains
   * `wanted` (compared as given). Fails with QV10001 when none does.
   */
  async getBLEDeviceServices(deviceId: string, wanted: string): Promise<true> {
    await this.delay(SERVICE_LIST_DELAY_MS)
    let services
    try {
      services = (await this.port.getServices({ deviceId })).services
    } catch (error) {
      throw toFailure(error)
    }
    if (services.some((service) => service.uuid.toUpperCase().includes(wanted))) return true
    throw new BleFailure(FUNCTION_MISMATCH)
  }

  /**
   * List the characteristics of the service (no delay) and look for `wanted` the same way. A
   * failed listing fails without code or text, so callers show only their own message.
   */
  async getBLEDeviceCharacteristics(
    deviceId: string,
    serviceId: string,
    wanted: string,
  ): Promise<true> {
    let characteristics
    try {
      characteristics = (await this.port.getCharacteristics({ deviceId, serviceId }))
        .characteristics
    } catch (error) {
      throw new BleFailure(undefined, undefined, { cause: error })
    }
    if (characteristics.some((c) => c.uuid.toUpperCase().includes(wanted))) return true
    throw new BleFailure(FUNCTION_MISMATCH)
  }

  async notifyBLECharacteristicValueChange(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<true> {
    try {
      await this.port.startNotifications({ deviceId, serviceId, characteristicId })
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  async setBLEMTU(deviceId: string, mtu: number): Promise<true> {
    try {
      await this.port.requestMtu({ deviceId, mtu })
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  async writeBLECharacteristicValue(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<true> {
    try {
      await this.port.write({ deviceId, serviceId, characteristicId, value })
      return true
    } catch (error) {
      throw toFailure(error)
    }
  }

  /**
   * Adds a listener for the notifications of every subscribed characteristic; each call adds one
   * more. The app's one receive dispatcher is the link's slot, which listens here once.
   */
  onBLECharacteristicValueChange(listener: (event: NotificationEvent) => void): ListenerHandle {
    return this.port.addListener('notification', listener)
  }

  /**
   * Adds a listener for the link changes of every device; each call adds one more. The app's one
   * connection-state handler is the link's slot, which listens here once.
   */
  onBLEConnectionStateChange(listener: (event: ConnectionStateEvent) => void): ListenerHandle {
    return this.port.addListener('connectionState', listener)
  }
}

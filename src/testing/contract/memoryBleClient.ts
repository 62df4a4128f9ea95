/**
 * An in-memory stand-in for `BleClient` of `@capacitor-community/bluetooth-le` 8.x, over the
 * simulated radio, so the Capacitor adapter runs the contract suite without a phone. It behaves as
 * the plugin does on Android (`bleClient.ts`, `BluetoothLe.kt`, `Device.kt`, `DeviceScanner.kt`):
 *
 * - one queue for every call (the JS layer's `getQueue(true)`): a call waits for all before it,
 *   and a call the stack never answers holds the ones behind it until its time-out;
 * - the native time-outs: 10 s for a connect (`options.timeout`), 5 s for the others, rejected
 *   with the plugin's texts ("Connection timeout.", "Write timeout.", "Setting notification
 *   timeout.", "Disconnection timeout."); a call in flight when its link drops is not answered
 *   either, and ends with its time-out;
 * - `initialize` asks for the permissions (rejects "Permission denied." when refused) and resolves
 *   with Bluetooth off; every other call before it rejects "Bluetooth LE not initialized."
 *   (`isLocationEnabled` needs no initialisation);
 * - `requestLEScan` stops the running scan and starts a new one; Android allows five scan starts
 *   in 30 s and then scans without finding anything; a scan with Bluetooth off, or on Android 11 and
 *   older with location services off, resolves and finds nothing;
 * - scan results: `device { deviceId, name }`, `localName` (the device's name), `rssi`,
 *   `txPower`, `manufacturerData` keyed by the decimal company id without the id's two bytes and
 *   `uuids` in lower case, both empty (never absent) when the advertisement has none; a device is
 *   reported once per scan unless `allowDuplicates`;
 * - `connect(deviceId, onDisconnect)` resolves after service discovery and the MTU exchange of 512;
 *   `onDisconnect` is called whenever the device's link goes down, also during a failed connect
 *   ("Connection failed with status 133 (GATT_ERROR).") but not after a connect time-out;
 * - GATT calls without a link reject "Not connected to device."; a missing service or
 *   characteristic "Characteristic not found."; a subscription to a characteristic without a
 *   configuration descriptor "Setting notification failed."; a refused write "Writing
 *   characteristic failed.";
 * - `getServices` gives services with their characteristics, every id in lower case;
 * - `startNotifications` takes one callback per characteristic (a new one replaces it);
 * - `startEnabledNotifications` reports every switch of Bluetooth (`onEnabledChanged`);
 * - the MTU is what the phone grants: the smaller of its own limit (`phoneMtu`, 512 on Android)
 *   and the pack's; a write without response longer than the MTU less 3 is cut to that length;
 * - Android: a write or subscription that the stack never answered leaves the GATT busy until the
 *   link goes down: the next write fails "Writing characteristic failed with status code 201."
 *   (Android 13 and later) or "Writing characteristic failed." (older), a subscription "Setting
 *   notification failed with status code 201." or "Setting notification failed.";
 * - power-off: Android reports every link down (`onDisconnect`), or, like some Android 10 and 11
 *   phones (`linkDownOnPowerOff: false`), reports nothing and keeps its own flag of a link on a dead
 *   GATT: GATT calls fail, `connect` answers "Already connected.", `disconnect` times out while
 *   Bluetooth is off;
 *
 * and as it does on iOS (`platform: 'ios'`, `Plugin.swift`, `DeviceManager.swift`): power-off
 * reports no link down (the links are gone: GATT calls reject "Not connected to device.") and stops
 * the scan; a scan start while one runs stops it and rejects "Already scanning. Stopping now.";
 * `initialize` rejects "BLE permission denied"; the MTU is `maximumWriteValueLength` plus 3 (the phone's own limit, 185 by default); the GATT is
 * never left busy.
 */
import type {
  BleClientInterface,
  BleService as PluginService,
  InitializeOptions,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import type { BleClientLike, PhoneInfo } from '../../platform/capacitor/bluetooth'
import {
  BleErrorCode,
  BluetoothError,
  realTimers,
  type ListenerHandle,
  type ScanResult,
  type TimersPort,
} from '../../platform/ports'
import { sameUuid } from '../../platform/guard'
import type { SimulatedRadio } from '../../platform/simulated/radio'

const CCCD = '00002902-0000-1000-8000-00805f9b34fb'

/** the plugin's native time-outs, ms */
export const CONNECTION_TIMEOUT_MS = 10_000
export const DEFAULT_TIMEOUT_MS = 5_000

/** Android: five scan starts within this window, and the sixth finds nothing */
export const SCAN_WINDOW_MS = 30_000
export const SCAN_STARTS_PER_WINDOW = 5

/** Calls whose answer from the stack can be held back with `stall`. */
export type StallableCall =
  'connect' | 'disconnect' | 'startNotifications' | 'write' | 'writeWithoutResponse'

export interface MemoryBleClientOptions {
  /** the clock the time-outs run on (default: the global timers, so fake ones under a test) */
  timers?: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'>
  /** Android's API level (default 33, Android 13) */
  androidSdk?: number
  /** Bluetooth switched on (default true) */
  bluetoothEnabled?: boolean
  /** location services on (default true) */
  locationEnabled?: boolean
  /** the user grants the Bluetooth permissions (default true) */
  permissionGranted?: boolean
  /** the user accepts the system's dialog to switch Bluetooth on (default true) */
  enableAccepted?: boolean
  /** which plugin this plays (default 'android') */
  platform?: 'android' | 'ios'
  /**
   * Android only: whether switching Bluetooth off reports every link down (default true; false
   * plays the phones that say nothing and keep a dead GATT)
   */
  linkDownOnPowerOff?: boolean
  /** the largest MTU the phone itself takes (default 512 on Android, 185 on iOS) */
  phoneMtu?: number
}

export type MemoryBleClientLike = BleClientLike &
  Pick<BleClientInterface, 'requestEnable' | 'openLocationSettings' | 'openAppSettings'>

export interface MemoryBleClient extends MemoryBleClientLike {
  /** the names of the calls made, in order */
  readonly calls: string[]
  /** how often the app settings were opened */
  readonly appSettingsOpened: () => number
  /** the options of every `initialize` call */
  readonly initializeOptions: (InitializeOptions | undefined)[]
  /** when each native scan started (the clock's ms) */
  readonly scanStarts: number[]
  /** the phone this stand-in plays, for `createCapacitorBluetooth` */
  readonly phone: () => Promise<PhoneInfo>
  /** the user switches Bluetooth on or off (off drops every link, reported or not) */
  setBluetoothEnabled(on: boolean): void
  /** the links the plugin believes are up */
  readonly pluginLinks: () => string[]
  setLocationEnabled(on: boolean): void
  setPermissionGranted(granted: boolean): void
  /** the next call of this name is not answered by the stack: only its time-out ends it */
  stall(call: StallableCall): void
}

/** A rejection the way the plugin gives it: a plain Error with the native text. */
const nativeError = (text: string) => new Error(text)

/** As the plugin's `parseUUID`: lower case, 128-bit, or an Error. */
function parseUUID(uuid: unknown): string {
  if (typeof uuid !== 'string')
    throw new Error(`Invalid UUID type ${typeof uuid}. Expected string.`)
  const lower = uuid.toLowerCase()
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) {
    throw new Error(
      `Invalid UUID format ${lower}. Expected 128 bit string (e.g. "0000180d-0000-1000-8000-00805f9b34fb").`,
    )
  }
  return lower
}

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/

const never = <T>() => new Promise<T>(() => {})

export function createMemoryBleClient(
  radio: SimulatedRadio,
  options: MemoryBleClientOptions = {},
): MemoryBleClient {
  const timers = options.timers ?? realTimers
  const port = radio.port
  const androidSdk = options.androidSdk ?? 33
  const ios = options.platform === 'ios'
  const linkDownOnPowerOff = !ios && (options.linkDownOnPowerOff ?? true)
  const phoneMtu = options.phoneMtu ?? (ios ? 185 : 512)
  let appSettingsOpened = 0
  const enabledListeners = new Set<(value: boolean) => void>()
  /** Android: devices whose GATT waits for an answer that never comes */
  const busy = new Set<string>()
  /** Android, a phone that reports no link-down at power-off: links on a GATT that is dead */
  const dead = new Set<string>()
  /** the power-off under way: its link-downs are reported or not as the phone does */
  let poweringOff = false
  const calls: string[] = []
  const initializeOptions: (InitializeOptions | undefined)[] = []
  const scanStarts: number[] = []
  const stalled = new Set<StallableCall>()
  let initialized = false
  let bluetoothOn = options.bluetoothEnabled ?? true
  let locationOn = options.locationEnabled ?? true
  let permissionGranted = options.permissionGranted ?? true
  const enableAccepted = options.enableAccepted ?? true
  /** the running native scan; its results stop when it is replaced */
  let scanHandle: { active: boolean } | null = null
  const disconnectListeners = new Map<string, ListenerHandle>()
  const notificationListeners = new Map<string, ListenerHandle>()
  const mtus = new Map<string, number>()
  /** the GATT table each link discovered when it came up (Android keeps it in its BluetoothGatt) */
  const tables = new Map<string, PluginService[]>()
  const connected = new Set<string>()
  /** devices whose next link-down is not reported (a connect given up after its time-out) */
  const silenced = new Set<string>()

  if (!bluetoothOn) radio.setAvailable(false)

  port.addListener('connectionState', (event) => {
    if (event.connected) connected.add(event.deviceId)
    else if (poweringOff && !linkDownOnPowerOff && !ios) {
      dead.add(event.deviceId) // the plugin's own flag stays up
    } else {
      connected.delete(event.deviceId)
      busy.delete(event.deviceId)
      mtus.delete(event.deviceId)
      tables.delete(event.deviceId)
    }
  })

  // --- the JS layer's one queue ---------------------------------------------------------------

  let queueTail: Promise<unknown> = Promise.resolve()
  function queued<T>(name: string, run: () => Promise<T>): Promise<T> {
    calls.push(name)
    const result = queueTail.then(run)
    queueTail = result.catch(() => {})
    return result
  }

  function requireInit() {
    if (!initialized) throw nativeError('Bluetooth LE not initialized.')
  }

  /** Android's `getDevice`: an id with a link, or "Not connected to device." */
  function requireLink(deviceId: string) {
    requireInit()
    if (!connected.has(deviceId)) throw nativeError('Not connected to device.')
  }

  /**
   * One native call with its time-out. The stack answers with `run` unless the call is stalled
   * or its link drops meanwhile (the radio's 10006): then only the time-out answers.
   */
  function native<T>(
    call: StallableCall,
    ms: number,
    timeoutText: string,
    run: () => Promise<T>,
    onTimeout?: () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        onTimeout?.()
        reject(nativeError(timeoutText))
      }, ms)
      const answered = stalled.delete(call)
        ? never<T>()
        : run().catch((error: unknown) => {
            if (error instanceof BluetoothError && error.errCode === BleErrorCode.noConnection)
              return never<T>()
            throw error
          })
      answered.then(
        (value) => {
          timers.clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          timers.clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }

  function openRadio() {
    if (bluetoothOn) void port.openAdapter().catch(() => {})
  }

  function toPluginResult(result: ScanResult): PluginScanResult {
    const data = result.advertisData
    const manufacturerData: Record<string, DataView> = {}
    if (data.length >= 2) {
      const companyId = data[0] | (data[1] << 8) // little-endian on the air
      manufacturerData[String(companyId)] = new DataView(data.slice(2).buffer)
    }
    const name = result.name === '' ? undefined : result.name
    return {
      // Android reports the device's name as local name too
      device: { deviceId: result.deviceId, name },
      localName: name,
      rssi: result.RSSI,
      txPower: 127,
      manufacturerData,
      serviceData: {},
      uuids: result.advertisServiceUUIDs.map((uuid) => uuid.toLowerCase()),
    }
  }

  /** The scan Android starts: nothing found with Bluetooth or (11 and older) location off. */
  async function startNativeScan(
    allowDuplicates: boolean,
    callback: (result: PluginScanResult) => void,
  ) {
    const handle = { active: true }
    scanHandle = handle
    if (!bluetoothOn) return // no scanner: Android starts nothing and says nothing
    const now = timers.now()
    scanStarts.push(now)
    const recent = scanStarts.filter((at) => now - at < SCAN_WINDOW_MS).length
    if (recent > SCAN_STARTS_PER_WINDOW) return // throttled: the scan runs and finds nothing
    if (androidSdk < 31 && !locationOn) return
    const seen = new Set<string>()
    await port.startScan({ allowDuplicates: true }, (result) => {
      if (!handle.active) return
      if (!allowDuplicates && seen.has(result.deviceId)) return
      seen.add(result.deviceId)
      callback(toPluginResult(result))
    })
  }

  async function stopNativeScan() {
    if (scanHandle) scanHandle.active = false
    scanHandle = null
    await port.stopScan().catch(() => {})
  }

  /** Service discovery over the radio, every id in lower case. */
  async function discover(deviceId: string): Promise<PluginService[]> {
    const { services } = await port.getServices({ deviceId })
    const result: PluginService[] = []
    for (const service of services) {
      const { characteristics } = await port.getCharacteristics({
        deviceId,
        serviceId: service.uuid,
      })
      result.push({
        uuid: service.uuid.toLowerCase(),
        characteristics: characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          properties: { ...c.properties, broadcast: false, authenticatedSignedWrites: false },
          descriptors: c.properties.notify || c.properties.indicate ? [{ uuid: CCCD }] : [],
        })),
      })
    }
    return result
  }

  /** The characteristic on the linked device, or the plugin's "Characteristic not found." */
  function characteristicOf(deviceId: string, serviceId: string, characteristicId: string) {
    const characteristic = (tables.get(deviceId) ?? [])
      .find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
    if (!characteristic) throw nativeError('Characteristic not found.')
    return characteristic
  }

  function writeCall(name: 'write' | 'writeWithoutResponse') {
    return async (deviceId: string, service: string, characteristic: string, value: DataView) => {
      const serviceId = parseUUID(service)
      const characteristicId = parseUUID(characteristic)
      return queued(name, async () => {
        if (!value?.buffer) throw nativeError('Invalid data.')
        requireLink(deviceId)
        characteristicOf(deviceId, serviceId, characteristicId)
        if (dead.has(deviceId)) throw nativeError('Writing characteristic failed.')
        if (busy.has(deviceId)) {
          throw nativeError(
            androidSdk >= 33
              ? 'Writing characteristic failed with status code 201.'
              : 'Writing characteristic failed.',
          )
        }
        let bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
        // without response the stack sends one packet: what does not fit is cut off
        const room = (mtus.get(deviceId) ?? 23) - 3
        if (name === 'writeWithoutResponse' && bytes.length > room) bytes = bytes.slice(0, room)
        await native(
          name,
          DEFAULT_TIMEOUT_MS,
          'Write timeout.',
          () =>
            port.write({ deviceId, serviceId, characteristicId, value: bytes }).catch((error) => {
              if (error instanceof BluetoothError && error.errCode === BleErrorCode.noConnection)
                throw error
              throw nativeError('Writing characteristic failed.')
            }),
          () => leftBusy(deviceId),
        )
      })
    }
  }

  /** Android: a request the stack never answered keeps the GATT busy until the link goes */
  function leftBusy(deviceId: string) {
    if (!ios && connected.has(deviceId)) busy.add(deviceId)
  }

  return {
    calls,
    initializeOptions,
    scanStarts,
    appSettingsOpened: () => appSettingsOpened,
    pluginLinks: () => [...connected],
    phone: () => Promise.resolve(ios ? { platform: 'ios' } : { platform: 'android', androidSdk }),

    setBluetoothEnabled(on) {
      if (on === bluetoothOn) return
      bluetoothOn = on
      // Android reports "turning off" (not on) before its links drop; iOS says off as they go
      if (!on && initialized) for (const listener of enabledListeners) listener(false)
      poweringOff = !on
      try {
        radio.setAvailable(on)
      } finally {
        poweringOff = false
      }
      if (on && initialized) openRadio()
      if (!on && scanHandle) {
        scanHandle.active = false
        if (ios) scanHandle = null // iOS stops the scan at power-off
      }
      if (on && initialized) for (const listener of enabledListeners) listener(true)
    },
    setLocationEnabled(on) {
      locationOn = on
    },
    setPermissionGranted(granted) {
      permissionGranted = granted
    },
    stall(call) {
      stalled.add(call)
    },

    initialize(initOptions) {
      return queued('initialize', async () => {
        initializeOptions.push(initOptions)
        if (!permissionGranted)
          throw nativeError(ios ? 'BLE permission denied' : 'Permission denied.')
        initialized = true
        openRadio()
      })
    },

    isEnabled() {
      return queued('isEnabled', async () => {
        requireInit()
        return bluetoothOn
      })
    },

    isLocationEnabled() {
      return queued('isLocationEnabled', async () => locationOn)
    },

    requestEnable() {
      return queued('requestEnable', async () => {
        requireInit()
        if (!enableAccepted) throw nativeError('requestEnable failed.')
        if (!bluetoothOn) {
          bluetoothOn = true
          radio.setAvailable(true)
          openRadio()
        }
      })
    },

    openLocationSettings() {
      return queued('openLocationSettings', async () => {})
    },

    openAppSettings() {
      return queued('openAppSettings', async () => {
        appSettingsOpened++
      })
    },

    startEnabledNotifications(callback) {
      return queued('startEnabledNotifications', async () => {
        requireInit()
        enabledListeners.clear() // the plugin keeps one listener
        enabledListeners.add(callback)
      })
    },

    stopEnabledNotifications() {
      return queued('stopEnabledNotifications', async () => {
        enabledListeners.clear()
      })
    },

    requestLEScan(scanOptions, callback) {
      return queued('requestLEScan', async () => {
        requireInit()
        if (ios && scanHandle) {
          // iOS refuses a second start, and stops the running scan
          await stopNativeScan()
          throw nativeError('Already scanning. Stopping now.')
        }
        // Android stops the running scanner and starts a new one
        await stopNativeScan()
        await startNativeScan(scanOptions.allowDuplicates === true, callback)
      })
    },

    stopLEScan() {
      return queued('stopLEScan', async () => {
        requireInit()
        await stopNativeScan()
      })
    },

    connect(deviceId, onDisconnect, connectOptions) {
      return queued('connect', async () => {
        requireInit()
        if (!ios && !MAC.test(deviceId)) throw nativeError('Invalid deviceId')
        if (onDisconnect) {
          disconnectListeners.get(deviceId)?.remove()
          disconnectListeners.set(
            deviceId,
            port.addListener('connectionState', (event) => {
              if (event.deviceId !== deviceId || event.connected) return
              if (silenced.delete(deviceId)) return
              if (poweringOff && !linkDownOnPowerOff) return // the phone says nothing
              onDisconnect(deviceId)
            }),
          )
        }
        if (connected.has(deviceId)) return // "Already connected."
        const timeout = connectOptions?.timeout ?? CONNECTION_TIMEOUT_MS
        await native(
          'connect',
          timeout,
          'Connection timeout.',
          async () => {
            try {
              await port.connect({ deviceId, timeout: timeout + 1 })
            } catch (error) {
              // a device out of reach: Android waits until its own time-out
              if (error instanceof BluetoothError && error.errCode === BleErrorCode.noDevice)
                return never<void>()
              // Android reports the link down, then rejects with the GATT status
              onDisconnect?.(deviceId)
              throw nativeError('Connection failed with status 133 (GATT_ERROR).')
            }
            // service discovery, then the MTU exchange of 512: connect resolves after both
            try {
              const table = await discover(deviceId)
              const { mtu } = await port.requestMtu({ deviceId, mtu: phoneMtu })
              tables.set(deviceId, table)
              mtus.set(deviceId, mtu)
            } catch {
              // the link dropped meanwhile (the radio's event has called onDisconnect)
              throw nativeError('Connection failed with status 8 (GATT_CONN_TIMEOUT).')
            }
          },
          () => {
            // the time-out closes the attempt without reporting a link-down
            if (connected.has(deviceId)) silenced.add(deviceId)
            void port.disconnect({ deviceId }).catch(() => {})
          },
        )
      })
    },

    disconnect(deviceId) {
      return queued('disconnect', async () => {
        requireInit()
        if (!connected.has(deviceId)) return // no GATT: "Disconnected."
        if (dead.has(deviceId)) {
          // a dead GATT answers once Bluetooth is back on, never while it is off
          if (!bluetoothOn) {
            await native('disconnect', DEFAULT_TIMEOUT_MS, 'Disconnection timeout.', never)
          }
          dead.delete(deviceId)
          connected.delete(deviceId)
          busy.delete(deviceId)
          mtus.delete(deviceId)
          tables.delete(deviceId)
          return
        }
        await native('disconnect', DEFAULT_TIMEOUT_MS, 'Disconnection timeout.', () =>
          port.disconnect({ deviceId }),
        )
      })
    },

    getServices(deviceId) {
      return queued('getServices', async () => {
        requireLink(deviceId)
        return structuredClone(tables.get(deviceId) ?? [])
      })
    },

    getMtu(deviceId) {
      return queued('getMtu', async () => {
        requireLink(deviceId)
        return mtus.get(deviceId) ?? -1
      })
    },

    async startNotifications(deviceId, service, characteristic, callback) {
      const serviceId = parseUUID(service)
      const characteristicId = parseUUID(characteristic)
      return queued('startNotifications', async () => {
        requireLink(deviceId)
        const key = `${deviceId}|${serviceId}|${characteristicId}`
        notificationListeners.get(key)?.remove()
        notificationListeners.set(
          key,
          port.addListener('notification', (event) => {
            if (
              event.deviceId === deviceId &&
              sameUuid(event.serviceId, serviceId) &&
              sameUuid(event.characteristicId, characteristicId)
            ) {
              callback(new DataView(event.value.slice().buffer))
            }
          }),
        )
        const found = characteristicOf(deviceId, serviceId, characteristicId)
        // without the configuration descriptor Android cannot subscribe
        if (!found.descriptors.some((d) => sameUuid(d.uuid, CCCD)))
          throw nativeError('Setting notification failed.')
        if (dead.has(deviceId)) throw nativeError('Setting notification failed.')
        if (busy.has(deviceId)) {
          throw nativeError(
            androidSdk >= 33
              ? 'Setting notification failed with status code 201.'
              : 'Setting notification failed.',
          )
        }
        await native(
          'startNotifications',
          DEFAULT_TIMEOUT_MS,
          ios ? 'Set notifications timeout.' : 'Setting notification timeout.',
          () =>
            port.startNotifications({ deviceId, serviceId, characteristicId }).catch((error) => {
              if (error instanceof BluetoothError && error.errCode === BleErrorCode.noConnection)
                throw error
              throw nativeError('Setting notification failed.')
            }),
          () => leftBusy(deviceId),
        )
      })
    },

    async stopNotifications(deviceId, service, characteristic) {
      const key = `${deviceId}|${parseUUID(service)}|${parseUUID(characteristic)}`
      return queued('stopNotifications', async () => {
        requireLink(deviceId)
        notificationListeners.get(key)?.remove()
        notificationListeners.delete(key)
      })
    },

    write: writeCall('write'),
    writeWithoutResponse: writeCall('writeWithoutResponse'),
  }
}

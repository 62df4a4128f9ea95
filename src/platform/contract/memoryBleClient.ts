/**
 * An in-memory stand-in for `BleClient` of `@capacitor-community/bluetooth-le`, over the simulated
 * radio, so the Capacitor adapter runs the contract suite without a phone. It behaves as the
 * plugin does on Android, where it differs from the port:
 *
 * - one operation at a time (the plugin's queue);
 * - every call before `initialize` rejects "Bluetooth LE not initialized.";
 * - scan results: `device { deviceId, name }`, `localName`, `rssi`, `manufacturerData` keyed by the
 *   decimal company id without the id's two bytes, lower-case `uuids`; duplicates only on request;
 * - `connect(deviceId, onDisconnect)`: `onDisconnect` is called whenever that device's link goes
 *   down (a drop or a disconnect); no event for a link that comes up; the MTU exchange of 512 is
 *   made inside `connect`, `getMtu` tells its outcome;
 * - `getServices` gives services with their characteristics, every id in lower case;
 * - `startNotifications` takes one callback per characteristic (a new one replaces it);
 * - failures are plain `Error`s with the plugin's Android texts ("Not connected to device.",
 *   "Characteristic not found.", "Writing characteristic failed.", "Connection timeout.", …).
 */
import type {
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import type { BleClientLike } from '../capacitor/bluetooth'
import { BleErrorCode, BluetoothError, type ListenerHandle, type ScanResult } from '../ports'
import { sameUuid } from '../guard'
import type { SimulatedRadio } from '../simulated/radio'

const CCCD = '00002902-0000-1000-8000-00805f9b34fb'

type Operation = 'initialize' | 'scan' | 'connect' | 'gatt' | 'notify' | 'write'

/** The plugin's Android text for a failure of the radio. */
function pluginError(error: unknown, operation: Operation): Error {
  if (!(error instanceof BluetoothError))
    return error instanceof Error ? error : new Error(String(error))
  switch (error.errCode) {
    case BleErrorCode.notInit:
      return new Error('Bluetooth LE not initialized.')
    case BleErrorCode.notAvailable:
      return new Error('BLE is not available.')
    case BleErrorCode.noDevice:
      return new Error(
        operation === 'connect'
          ? "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first."
          : 'Not connected to device.',
      )
    case BleErrorCode.connectionFail:
      return new Error('Connection failed with status GATT_ERROR.')
    case BleErrorCode.noService:
    case BleErrorCode.noCharacteristic:
      return new Error('Characteristic not found.')
    case BleErrorCode.noConnection:
      return new Error('Not connected to device.')
    case BleErrorCode.operateTimeout:
      return new Error(operation === 'connect' ? 'Connection timeout.' : 'Write timeout.')
    case BleErrorCode.invalidData:
      return new Error('Invalid deviceId')
    default:
      if (operation === 'write') return new Error('Writing characteristic failed.')
      if (operation === 'notify') return new Error('Setting notification failed.')
      return new Error(error.errMsg)
  }
}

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

export interface MemoryBleClient extends BleClientLike {
  /** the names of the calls made, in order (for tests of the adapter) */
  readonly calls: string[]
}

export function createMemoryBleClient(radio: SimulatedRadio): MemoryBleClient {
  const port = radio.port
  const calls: string[] = []
  let initialized = false
  let enabled = true
  let scanHandle: { stop(): void } | null = null
  const disconnectListeners = new Map<string, ListenerHandle>()
  const notificationListeners = new Map<string, ListenerHandle>()
  const mtus = new Map<string, number>()
  const connected = new Set<string>()

  port.addListener('connectionState', (event) => {
    if (event.connected) connected.add(event.deviceId)
    else {
      connected.delete(event.deviceId)
      mtus.delete(event.deviceId)
    }
  })

  // one call at a time, as the plugin's queue does
  let queueTail: Promise<unknown> = Promise.resolve()
  function queued<T>(name: string, run: () => Promise<T>): Promise<T> {
    calls.push(name)
    const result = queueTail.then(run)
    queueTail = result.catch(() => {})
    return result
  }

  function requireInit() {
    if (!initialized) throw new Error('Bluetooth LE not initialized.')
  }

  async function translate<T>(operation: Operation, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } catch (error) {
      throw pluginError(error, operation)
    }
  }

  function toPluginResult(result: ScanResult): PluginScanResult {
    const data = result.advertisData
    let manufacturerData: PluginScanResult['manufacturerData']
    if (data.length >= 2) {
      const companyId = data[0] | (data[1] << 8) // little-endian on the air
      manufacturerData = { [String(companyId)]: new DataView(data.slice(2).buffer) }
    }
    return {
      device: { deviceId: result.deviceId, name: result.name === '' ? undefined : result.name },
      localName: result.localName === '' ? undefined : result.localName,
      rssi: result.RSSI,
      txPower: 127,
      manufacturerData,
      uuids: result.advertisServiceUUIDs.map((uuid) => uuid.toLowerCase()),
    }
  }

  return {
    calls,

    initialize() {
      return queued('initialize', async () => {
        // Android resolves with Bluetooth off; isEnabled() tells
        enabled = await port.openAdapter().then(
          () => true,
          () => false,
        )
        initialized = true
      })
    },

    isEnabled() {
      return queued('isEnabled', async () => {
        requireInit()
        return enabled
      })
    },

    requestLEScan(options, callback) {
      return queued('requestLEScan', async () => {
        requireInit()
        scanHandle?.stop()
        let active = true
        scanHandle = {
          stop: () => {
            active = false
          },
        }
        await translate('scan', () =>
          port.startScan({ allowDuplicates: options.allowDuplicates === true }, (result) => {
            if (active) callback(toPluginResult(result))
          }),
        )
      })
    },

    stopLEScan() {
      return queued('stopLEScan', async () => {
        requireInit()
        scanHandle?.stop()
        scanHandle = null
        await port.stopScan()
      })
    },

    connect(deviceId, onDisconnect, options) {
      return queued('connect', async () => {
        requireInit()
        if (onDisconnect) {
          disconnectListeners.get(deviceId)?.remove()
          disconnectListeners.set(
            deviceId,
            port.addListener('connectionState', (event) => {
              if (event.deviceId === deviceId && !event.connected) onDisconnect(deviceId)
            }),
          )
        }
        await translate('connect', async () => {
          await port.connect({ deviceId, timeout: options?.timeout ?? 10_000 })
          // Android's plugin exchanges an MTU of 512 inside connect
          const { mtu } = await port.requestMtu({ deviceId, mtu: 512 })
          mtus.set(deviceId, mtu)
        })
      })
    },

    disconnect(deviceId) {
      return queued('disconnect', async () => {
        requireInit()
        await translate('gatt', () => port.disconnect({ deviceId }))
      })
    },

    getServices(deviceId) {
      return queued('getServices', async () => {
        requireInit()
        return translate('gatt', async () => {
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
        })
      })
    },

    getMtu(deviceId) {
      return queued('getMtu', async () => {
        requireInit()
        if (!connected.has(deviceId)) throw new Error('Not connected to device.')
        return mtus.get(deviceId) ?? -1
      })
    },

    async startNotifications(deviceId, service, characteristic, callback) {
      const serviceId = parseUUID(service)
      const characteristicId = parseUUID(characteristic)
      return queued('startNotifications', async () => {
        requireInit()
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
        await translate('notify', () =>
          port.startNotifications({ deviceId, serviceId, characteristicId }),
        )
      })
    },

    async stopNotifications(deviceId, service, characteristic) {
      const key = `${deviceId}|${parseUUID(service)}|${parseUUID(characteristic)}`
      return queued('stopNotifications', async () => {
        requireInit()
        notificationListeners.get(key)?.remove()
        notificationListeners.delete(key)
      })
    },

    async write(deviceId, service, characteristic, value) {
      const serviceId = parseUUID(service)
      const characteristicId = parseUUID(characteristic)
      return queued('write', async () => {
        if (!value?.buffer) throw new Error('Invalid data.')
        requireInit()
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
        await translate('write', () =>
          port.write({ deviceId, serviceId, characteristicId, value: bytes }),
        )
      })
    },
  }
}

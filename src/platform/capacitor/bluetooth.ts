/**
 * The Bluetooth central port over `@capacitor-community/bluetooth-le` (`BleClient`), native on the
 * phones. What the plugin does differently from the port, and what this adapter does about it:
 *
 * - Advertisement data: the plugin gives `manufacturerData` as `{ "<decimal company id>": bytes }`
 *   without the id; the raw bytes are rebuilt as `[id & 0xff, id >> 8, ...bytes]` (the first
 *   company when there are several). Service ids come lower case: they are upper-cased.
 * - There is no connection listener: a resolved `connect` is reported as `{connected: true}`, the
 *   per-device `onDisconnect` as `{connected: false}` (once per link: Android also calls it during
 *   a failed connect, which reports nothing).
 * - There is no per-service characteristic call: `getCharacteristics` filters `getServices`.
 * - There is no `requestMtu`: Android asks for 512 itself inside `connect`. `requestMtu` resolves
 *   with `getMtu` (the MTU in force), or 23 where the platform has no `getMtu` or reports a failed
 *   exchange (-1).
 * - There is no close: `closeAdapter` stops the scan and the notifications and disconnects every
 *   device; afterwards the port rejects 10000 until `openAdapter` again.
 * - The plugin's operation queue stays on (its default; this adapter never calls `disableQueue`):
 *   concurrent Android GATT operations otherwise fail or never settle.
 * - Failures are mapped to the app's codes by the plugin's text (`errors.ts`), the text kept as
 *   `errMsg` and the plugin's error as `cause`. Bad input is caught here before the plugin sees
 *   it: an empty or malformed device id rejects 10013, a service or characteristic id that is not
 *   128-bit 10004 or 10005, an id the adapter has never met (not scanned, not connected) 10002.
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import type {
  BleClientInterface,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import { BleErrorCode, BluetoothError } from '../ports'
import type {
  BleCharacteristic,
  BluetoothCentralPort,
  CharacteristicOptions,
  ConnectOptions,
  DeviceOptions,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from '../ports'
import {
  checkBytes,
  checkDeviceId,
  checkUuid,
  guarded,
  optionsOf,
  sameUuid,
  toBleCharacteristic,
} from '../guard'
import { createBluetoothListeners } from '../listeners'
import { ADAPTER, mapPluginError } from './errors'

/** The part of `BleClient` this adapter uses; tests pass an in-memory stand-in. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>

/** The MTU every link starts with, and the one reported where the platform tells none. */
const DEFAULT_MTU = 23
/** the RSSI reported for an advertisement without one (the HCI "not available" value) */
const NO_RSSI = -127

/** Rebuild the raw manufacturer-specific data: company id little-endian, then the maker's bytes. */
export function rebuildManufacturerData(data: PluginScanResult['manufacturerData']): Uint8Array {
  if (!data) return new Uint8Array(0)
  const key = Object.keys(data)[0]
  if (key === undefined) return new Uint8Array(0)
  const companyId = Number(key)
  const view = data[key]
  if (!Number.isInteger(companyId) || companyId < 0 || companyId > 0xffff || !view) {
    return new Uint8Array(0)
  }
  const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength)
  const raw = new Uint8Array(2 + bytes.length)
  raw[0] = companyId & 0xff // company id, low byte first as on the air (0x007B: 7B 00)
  raw[1] = (companyId >> 8) & 0xff
  raw.set(bytes, 2)
  return raw
}

/** One plugin scan result as the port reports it. */
export function toScanResult(result: PluginScanResult): ScanResult {
  return {
    deviceId: result.device.deviceId,
    name: result.device.name ?? '',
    localName: result.localName ?? '',
    RSSI: typeof result.rssi === 'number' ? result.rssi : NO_RSSI,
    advertisData: rebuildManufacturerData(result.manufacturerData),
    advertisServiceUUIDs: (result.uuids ?? []).map((uuid) => uuid.toUpperCase()),
  }
}

function bytesOf(view: DataView): Uint8Array {
  // a copy: the plugin may reuse its buffer
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
}

export function createCapacitorBluetooth(client: BleClientLike = BleClient): BluetoothCentralPort {
  const listeners = createBluetoothListeners(ADAPTER)
  let opened = false
  let scanning = false
  /** bumped at every scan start and stop: results of an older scan are dropped */
  let scanGeneration = 0
  /** ids reported by a scan or connected: the others are unknown (10002) */
  const known = new Set<string>()
  const connected = new Set<string>()
  /** subscriptions per device, stopped by closeAdapter */
  const subscriptions = new Map<
    string,
    Map<string, { serviceId: string; characteristicId: string }>
  >()

  /** One operation: local checks first, then the plugin; every failure ends as a BluetoothError. */
  function operation<T>(fallbackCode: number, run: () => Promise<T>): Promise<T> {
    return guarded(ADAPTER, fallbackCode, async () => {
      try {
        return await run()
      } catch (error) {
        throw mapPluginError(error, fallbackCode)
      }
    })
  }

  function requireOpen() {
    if (!opened) {
      throw new BluetoothError(
        BleErrorCode.notInit,
        'the Bluetooth adapter is not open: call openAdapter first',
        ADAPTER,
      )
    }
  }

  /** An open adapter and a well-formed id of a device the adapter has met. */
  function knownDevice(options: Partial<DeviceOptions>): string {
    requireOpen()
    const deviceId = checkDeviceId(ADAPTER, options.deviceId)
    if (!known.has(deviceId)) {
      throw new BluetoothError(
        BleErrorCode.noDevice,
        `no device with id "${deviceId}" was found by a scan`,
        ADAPTER,
      )
    }
    return deviceId
  }

  function linkLost(deviceId: string) {
    subscriptions.delete(deviceId)
    if (!connected.delete(deviceId)) return // no link was up (a failed connect), or reported already
    listeners.emit('connectionState', { deviceId, connected: false })
  }

  const port: BluetoothCentralPort = {
    adapter: ADAPTER,

    openAdapter() {
      return operation(BleErrorCode.notAvailable, async () => {
        await client.initialize()
        // iOS resolves initialize() with Bluetooth off; the port rejects then
        if (!(await client.isEnabled())) {
          throw new BluetoothError(BleErrorCode.notAvailable, 'Bluetooth is off', ADAPTER)
        }
        opened = true
      })
    },

    async closeAdapter() {
      scanGeneration += 1
      const wasScanning = scanning
      scanning = false
      opened = false
      const ignore = () => {}
      try {
        if (wasScanning) await client.stopLEScan().catch(ignore)
        for (const [deviceId, subs] of [...subscriptions]) {
          for (const { serviceId, characteristicId } of subs.values()) {
            await client.stopNotifications(deviceId, serviceId, characteristicId).catch(ignore)
          }
        }
        for (const deviceId of [...connected]) {
          await client.disconnect(deviceId).catch(ignore)
          linkLost(deviceId)
        }
      } catch (error) {
        // closeAdapter never rejects
        console.error('capacitor bluetooth: closing the adapter failed', error)
      }
    },

    startScan(options: ScanOptions, onResult: (result: ScanResult) => void) {
      return operation(BleErrorCode.systemError, async () => {
        requireOpen()
        if (typeof onResult !== 'function') {
          throw new BluetoothError(BleErrorCode.invalidData, 'startScan needs a callback', ADAPTER)
        }
        const generation = ++scanGeneration
        // iOS refuses a second scan ("Already scanning. Stopping now."): stop the first
        if (scanning) await client.stopLEScan().catch(() => {})
        scanning = false
        await client.requestLEScan(
          { allowDuplicates: optionsOf(options).allowDuplicates !== false },
          (pluginResult) => {
            if (generation !== scanGeneration) return
            const result = toScanResult(pluginResult)
            known.add(result.deviceId)
            try {
              onResult(result)
            } catch (error) {
              console.error('capacitor bluetooth: the scan callback threw', error)
            }
          },
        )
        scanning = true
      })
    },

    stopScan() {
      return operation(BleErrorCode.systemError, async () => {
        scanGeneration += 1
        if (!scanning) return
        scanning = false
        await client.stopLEScan()
      })
    },

    connect(options: ConnectOptions) {
      return operation(BleErrorCode.connectionFail, async () => {
        const o = optionsOf(options)
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, o.deviceId)
        const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : undefined
        await client.connect(deviceId, (id) => linkLost(id), timeout ? { timeout } : undefined)
        known.add(deviceId)
        if (!connected.has(deviceId)) {
          connected.add(deviceId)
          listeners.emit('connectionState', { deviceId, connected: true })
        }
      })
    },

    disconnect(options: DeviceOptions) {
      return operation(BleErrorCode.systemError, async () => {
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, optionsOf(options).deviceId)
        if (!known.has(deviceId)) return // never connected, so not connected
        await client.disconnect(deviceId)
        linkLost(deviceId) // in case the plugin's onDisconnect has not come (yet)
      })
    },

    getServices(options: DeviceOptions) {
      return operation(BleErrorCode.systemError, async () => {
        const deviceId = knownDevice(optionsOf(options))
        const services = await client.getServices(deviceId)
        // the plugin lists primary services only
        return { services: services.map((s) => ({ uuid: s.uuid, isPrimary: true })) }
      })
    },

    getCharacteristics(options: DeviceOptions & { serviceId: string }) {
      return operation(BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const deviceId = knownDevice(o)
        const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
        const services = await client.getServices(deviceId)
        const service = services.find((s) => sameUuid(s.uuid, serviceId))
        if (!service) {
          throw new BluetoothError(
            BleErrorCode.noService,
            `service ${serviceId} is not on device "${deviceId}"`,
            ADAPTER,
          )
        }
        const characteristics: BleCharacteristic[] =
          service.characteristics.map(toBleCharacteristic)
        return { characteristics }
      })
    },

    startNotifications(options: CharacteristicOptions) {
      return operation(BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const deviceId = knownDevice(o)
        const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
        const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
        await client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
          listeners.emit('notification', {
            deviceId,
            serviceId,
            characteristicId,
            value: bytesOf(view),
          })
        })
        const subs = subscriptions.get(deviceId) ?? new Map()
        subs.set(`${serviceId}|${characteristicId}`.toUpperCase(), { serviceId, characteristicId })
        subscriptions.set(deviceId, subs)
      })
    },

    write(options: WriteOptions) {
      return operation(BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const deviceId = knownDevice(o)
        const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
        const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
        const bytes = checkBytes(ADAPTER, o.value).slice()
        await client.write(deviceId, serviceId, characteristicId, new DataView(bytes.buffer))
      })
    },

    requestMtu(options: DeviceOptions & { mtu: number }) {
      return operation(BleErrorCode.systemError, async () => {
        const o = optionsOf(options)
        const deviceId = knownDevice(o)
        if (typeof o.mtu !== 'number' || !Number.isFinite(o.mtu)) {
          throw new BluetoothError(
            BleErrorCode.invalidData,
            `mtu must be a number, got ${String(o.mtu)}`,
            ADAPTER,
          )
        }
        let mtu: number
        try {
          mtu = await client.getMtu(deviceId)
        } catch (error) {
          const mapped = mapPluginError(error, BleErrorCode.systemError)
          if (mapped.errCode === BleErrorCode.systemNotSupport) return { mtu: DEFAULT_MTU }
          throw mapped
        }
        return { mtu: Number.isFinite(mtu) && mtu >= DEFAULT_MTU ? mtu : DEFAULT_MTU }
      })
    },

    addListener(event: unknown, listener: unknown) {
      return listeners.add(event, listener)
    },
  }

  return port
}

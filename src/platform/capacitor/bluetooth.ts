/**
 * The Bluetooth central port over `@capacitor-community/bluetooth-le` (`BleClient`), native on the
 * phones. What the plugin does differently from the port, and what this adapter does about it:
 *
 * - Initialisation: once per plugin (`initialize.ts`); a later `openAdapter` only checks that
 *   Bluetooth is on (iOS resolves `initialize` with Bluetooth off). A scan or connect asked for
 *   while the opening is under way (the first Search, behind iOS's permission alert) waits for
 *   it, and fails as it fails.
 * - Bluetooth switched off: iOS reports no link down, nor do some Android 10 and 11 phones, and
 *   their plugin may keep its own flag of a link on a dead GATT ("Already connected."). So while
 *   the adapter is open it follows the plugin's enabled-state notifications: off ends the scan
 *   and every link (reported `{connected: false, reason: 'bluetoothOff'}`), and every operation
 *   rejects 10001 "Bluetooth is off" (reason `bluetoothOff`) until it is back on; a connect checks
 *   first that Bluetooth is on, and closes the plugin's old GATT of a link ended that way.
 *   `disconnect` marks the link down whatever the plugin answers.
 * - Advertisement data: the plugin gives `manufacturerData` as `{ "<decimal company id>": bytes }`
 *   without the id; the raw bytes are rebuilt as `[id & 0xff, id >> 8, ...bytes]` (the first
 *   company when there are several). Service ids come lower case: they are upper-cased.
 * - Scans: a second `requestLEScan` restarts the native scan (iOS refuses it: "Already scanning.
 *   Stopping now."), and Android allows about five scan starts in 30 s before it silently finds
 *   nothing: a scan start while a scan runs only swaps the callback, a stopped scan keeps running
 *   natively for `SCAN_LINGER_MS` (unheard) and a start meanwhile takes it up again, and a native
 *   start that would be the sixth in 30 s waits until it is the fifth. Android also starts no scan,
 *   silently, with Bluetooth off, and Android 11 and older find nothing with location services
 *   off: both are checked first and rejected with 10001 and a `reason`.
 * - There is no connection listener: a resolved `connect` is reported as `{connected: true}`, the
 *   per-device `onDisconnect` as `{connected: false}` (once per link: Android also calls it during
 *   a failed connect, which reports nothing).
 * - There is no per-service characteristic call: `getCharacteristics` filters `getServices`.
 * - Writes go with response, or without where that is all the characteristic offers. A value
 *   longer than one packet (the MTU the phone granted, less 3) goes with response, as the stack's
 *   long write; where the characteristic takes writes without response only, the stack would cut
 *   it, so it is refused with 10007 and why.
 * - There is no `requestMtu`: Android asks for 512 itself inside `connect`. `requestMtu` resolves
 *   with `getMtu` (the MTU in force), or 23 where the platform has no `getMtu` or reports a failed
 *   exchange (-1).
 * - There is no close: `closeAdapter` stops the scan and the notifications and disconnects every
 *   device; afterwards the port rejects 10000 until `openAdapter` again.
 * - The plugin's operation queue stays on (its default; this adapter never calls `disableQueue`):
 *   concurrent Android GATT operations otherwise fail or never settle. A call the native side
 *   never answers holds the ones behind it until its time-out (10 s connect, 5 s the others).
 * - Failures are mapped by operation and link state, then by text (`errors.ts`): "Setting
 *   notification failed." on a characteristic that notifies is a busy GATT (10008), not a
 *   characteristic that cannot (10007); the text is
 *   kept as `errMsg` and the plugin's error as `cause`. Bad input is caught here before the
 *   plugin sees it: an empty or malformed device id rejects 10013, a service or characteristic id
 *   that is not 128-bit 10004 or 10005, an id the adapter has never met (not scanned, not
 *   connected) 10002, a GATT call on a device without a link 10006.
 */
import { BleClient } from '@capacitor-community/bluetooth-le'
import type {
  BleClientInterface,
  BleService as PluginService,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { BleErrorCode, BluetoothError, realTimers } from '../ports'
import type {
  BleCharacteristic,
  BleCharacteristicProperties,
  BluetoothCentralPort,
  CharacteristicOptions,
  ConnectOptions,
  DeviceOptions,
  ScanOptions,
  ScanResult,
  TimerHandle,
  TimersPort,
  WriteOptions,
} from '../ports'
import {
  checkBytes,
  checkDeviceId,
  checkUuid,
  guarded,
  messageOf,
  optionsOf,
  sameUuid,
  toBleCharacteristic,
} from '../guard'
import { createBluetoothListeners } from '../listeners'
import { ADAPTER, mapPluginError, type PluginOperation } from './errors'
import { initializePlugin } from './initialize'

/** The part of `BleClient` this adapter uses; tests pass an in-memory stand-in. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
>

/** Which phone the app runs on: decides whether a scan needs location services. */
export interface PhoneInfo {
  platform: 'android' | 'ios' | 'web'
  /** Android's API level (31 is Android 12) */
  androidSdk?: number
}

/** The first Android API level (12) that scans without location services. */
const ANDROID_12 = 31

let phoneInfo: Promise<PhoneInfo> | null = null

/** The phone as Capacitor tells it (asked once). */
export function capacitorPhone(): Promise<PhoneInfo> {
  phoneInfo ??= Device.getInfo().then(
    (info) => ({ platform: info.platform, androidSdk: info.androidSDKVersion }),
    () => ({ platform: Capacitor.getPlatform() as PhoneInfo['platform'] }),
  )
  return phoneInfo
}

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

/** How long a stopped scan keeps running natively, ready to be taken up again, ms. */
export const SCAN_LINGER_MS = 10_000
/** Android's limit: this many native scan starts within `SCAN_LIMIT_WINDOW_MS`. */
export const SCAN_STARTS_ALLOWED = 5
export const SCAN_LIMIT_WINDOW_MS = 30_000

/** The plugin's scan, as the adapter runs it. */
interface NativeScan {
  /** the port's callback; null while the scan lingers after a stop */
  onResult: ((result: ScanResult) => void) | null
  /** the native start; a second start waits for it */
  started: Promise<void>
  /** the timer that ends a lingering scan */
  linger?: TimerHandle
}

const bluetoothOffError = (cause?: unknown) =>
  new BluetoothError(BleErrorCode.notAvailable, 'Bluetooth is off', ADAPTER, {
    cause,
    reason: 'bluetoothOff',
  })

const ignore = () => {}

export function createCapacitorBluetooth(
  client: BleClientLike = BleClient,
  phone: () => Promise<PhoneInfo> = capacitorPhone,
  timers: Pick<TimersPort, 'now' | 'setTimeout' | 'clearTimeout'> = realTimers,
): BluetoothCentralPort {
  const listeners = createBluetoothListeners(ADAPTER)
  let opened = false
  /** the opening under way, which a scan or connect waits for */
  let opening: Promise<void> | null = null
  /** Bluetooth reported off while the adapter is open */
  let poweredOff = false
  let followingPower = false
  let scan: NativeScan | null = null
  /** when the native scans started (Android's limit) */
  const scanStarts: number[] = []
  /** links ended under the plugin (Bluetooth off): its GATT is closed before the next connect */
  const stale = new Set<string>()
  /** the MTU granted on each link, once asked */
  const mtus = new Map<string, number>()
  /** ids reported by a scan or connected: the others are unknown (10002) */
  const known = new Set<string>()
  const connected = new Set<string>()
  /** the GATT table of each linked device, as the plugin last listed it */
  const tables = new Map<string, PluginService[]>()
  /** subscriptions per device, stopped by closeAdapter */
  const subscriptions = new Map<
    string,
    Map<string, { serviceId: string; characteristicId: string }>
  >()

  /**
   * One operation: local checks first, then the plugin; every failure ends as a BluetoothError,
   * mapped by what was asked and, for a device, by whether its link is up.
   */
  function operation<T>(
    name: PluginOperation,
    run: () => Promise<T>,
    deviceId?: () => string | undefined,
  ): Promise<T> {
    return guarded(ADAPTER, BleErrorCode.systemError, async () => {
      try {
        return await run()
      } catch (error) {
        if (poweredOff && !(error instanceof BluetoothError)) throw bluetoothOffError(error)
        const id = deviceId?.()
        throw mapPluginError(error, name, { linkDown: id !== undefined && !connected.has(id) })
      }
    })
  }

  /** An open adapter, once an opening under way has ended; Bluetooth on. */
  async function openAndOn() {
    if (!opened && opening) await opening
    requireOpen()
    // the switch's notification is the hint; the plugin's own state decides (one may be missed)
    if (poweredOff) {
      if (!(await client.isEnabled().catch(() => false))) throw bluetoothOffError()
      poweredOff = false
    }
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

  /** A known device with a link up. */
  function linkedDevice(options: Partial<DeviceOptions>): string {
    const deviceId = knownDevice(options)
    if (poweredOff) throw bluetoothOffError()
    if (!connected.has(deviceId)) {
      throw new BluetoothError(
        BleErrorCode.noConnection,
        `device "${deviceId}" is not connected`,
        ADAPTER,
      )
    }
    return deviceId
  }

  function linkLost(deviceId: string, reason?: 'bluetoothOff') {
    subscriptions.delete(deviceId)
    tables.delete(deviceId)
    mtus.delete(deviceId)
    if (!connected.delete(deviceId)) return // no link was up (a failed connect), or reported already
    listeners.emit(
      'connectionState',
      reason ? { deviceId, connected: false, reason } : { deviceId, connected: false },
    )
  }

  /** End the native scan now (a lingering one, or one the power-off ended). */
  async function endNativeScan(current: NativeScan | null) {
    if (!current) return
    if (current.linger !== undefined) timers.clearTimeout(current.linger)
    current.onResult = null
    if (scan === current) scan = null
    if (
      await current.started.then(
        () => true,
        () => false,
      )
    )
      await client.stopLEScan()
  }

  /** Android's limit: a sixth native start within the window waits until it is the fifth. */
  async function waitForScanSlot() {
    const { platform } = await phone()
    if (platform !== 'android') return
    const now = timers.now()
    const recent = scanStarts.filter((at) => now - at < SCAN_LIMIT_WINDOW_MS)
    scanStarts.splice(0, scanStarts.length, ...recent)
    if (recent.length < SCAN_STARTS_ALLOWED) return
    const wait = recent[recent.length - SCAN_STARTS_ALLOWED] + SCAN_LIMIT_WINDOW_MS - now
    await new Promise<void>((resolve) => timers.setTimeout(resolve, wait))
  }

  /** The plugin's enabled state: off ends the scan and every link; on lets them start again. */
  function bluetoothSwitched(on: boolean) {
    if (!opened) return
    poweredOff = !on
    if (on) return
    void endNativeScan(scan).catch(ignore)
    for (const deviceId of [...connected]) {
      stale.add(deviceId)
      linkLost(deviceId, 'bluetoothOff')
    }
  }

  async function followPower() {
    if (followingPower) return
    followingPower = true
    try {
      await client.startEnabledNotifications(bluetoothSwitched)
    } catch (error) {
      followingPower = false
      console.warn('capacitor bluetooth: following the Bluetooth switch failed', error)
    }
  }

  /** The room in one packet: the granted MTU less 3; undefined where the platform tells none. */
  async function packetRoom(deviceId: string): Promise<number | undefined> {
    let mtu = mtus.get(deviceId)
    if (mtu === undefined) {
      try {
        const granted = await client.getMtu(deviceId)
        mtu = Number.isFinite(granted) && granted >= DEFAULT_MTU ? granted : DEFAULT_MTU
      } catch (error) {
        if (mapPluginError(error, 'mtu').errCode === BleErrorCode.systemNotSupport) return undefined
        throw error
      }
      if (connected.has(deviceId)) mtus.set(deviceId, mtu)
    }
    return mtu - 3
  }

  async function tableOf(deviceId: string): Promise<PluginService[]> {
    const services = await client.getServices(deviceId)
    if (connected.has(deviceId)) tables.set(deviceId, services)
    return services
  }

  async function propertiesOf(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<Partial<BleCharacteristicProperties> | undefined> {
    const services = tables.get(deviceId) ?? (await tableOf(deviceId))
    return services
      .find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))?.properties
  }

  /** Android scans nothing, and says nothing, with Bluetooth off or (11 and older) location off. */
  async function checkReadyToScan() {
    if (!(await client.isEnabled())) {
      throw new BluetoothError(BleErrorCode.notAvailable, 'Bluetooth is off', ADAPTER, {
        reason: 'bluetoothOff',
      })
    }
    const { platform, androidSdk } = await phone()
    if (platform !== 'android' || androidSdk === undefined || androidSdk >= ANDROID_12) return
    const locationOn = await client.isLocationEnabled().catch(() => true)
    if (!locationOn) {
      throw new BluetoothError(
        BleErrorCode.notAvailable,
        'Location services are off: Android 11 and older find no Bluetooth device without them',
        ADAPTER,
        { reason: 'locationOff' },
      )
    }
  }

  const port: BluetoothCentralPort = {
    adapter: ADAPTER,
    capabilities: { advertisementData: true },

    openAdapter() {
      const attempt = operation('initialize', async () => {
        await initializePlugin(client)
        // iOS resolves initialize() with Bluetooth off; the port rejects then
        if (!(await client.isEnabled())) throw bluetoothOffError()
        poweredOff = false
        opened = true
        await followPower()
      })
      opening = attempt
      const settled = () => {
        if (opening === attempt) opening = null
      }
      attempt.then(settled, settled)
      return attempt
    },

    async closeAdapter() {
      const current = scan
      scan = null
      opened = false
      opening = null
      const wasOff = poweredOff
      poweredOff = false
      try {
        if (followingPower) {
          followingPower = false
          await client.stopEnabledNotifications().catch(ignore)
        }
        await endNativeScan(current).catch(ignore)
        for (const [deviceId, subs] of [...subscriptions]) {
          for (const { serviceId, characteristicId } of subs.values()) {
            await client.stopNotifications(deviceId, serviceId, characteristicId).catch(ignore)
          }
        }
        for (const deviceId of [...connected]) {
          await client.disconnect(deviceId).catch(ignore)
          linkLost(deviceId)
        }
        // the plugin's GATTs of links that ended under it (they answer only with Bluetooth on)
        if (!wasOff) {
          for (const deviceId of [...stale]) {
            stale.delete(deviceId)
            await client.disconnect(deviceId).catch(ignore)
          }
        }
      } catch (error) {
        // closeAdapter never rejects
        console.error('capacitor bluetooth: closing the adapter failed', error)
      }
    },

    startScan(options: ScanOptions, onResult: (result: ScanResult) => void) {
      return operation('scan', async () => {
        await openAndOn()
        if (typeof onResult !== 'function') {
          throw new BluetoothError(BleErrorCode.invalidData, 'startScan needs a callback', ADAPTER)
        }
        if (scan) {
          // a native restart would count against Android's few scan starts: swap the callback,
          // and take a lingering scan up again
          if (scan.linger !== undefined) timers.clearTimeout(scan.linger)
          scan.linger = undefined
          scan.onResult = onResult
          return scan.started
        }
        const current: NativeScan = { onResult, started: Promise.resolve() }
        const allowDuplicates = optionsOf(options).allowDuplicates !== false
        const request = () =>
          client.requestLEScan({ allowDuplicates }, (pluginResult) => {
            const report = current.onResult
            if (scan !== current || !report) return
            const result = toScanResult(pluginResult)
            known.add(result.deviceId)
            try {
              report(result)
            } catch (error) {
              console.error('capacitor bluetooth: the scan callback threw', error)
            }
          })
        current.started = (async () => {
          await checkReadyToScan()
          await waitForScanSlot()
          scanStarts.push(timers.now())
          try {
            await request()
          } catch (error) {
            // iOS: a scan of the plugin's own was still running; it has stopped it now
            if (messageOf(error) !== 'Already scanning. Stopping now.') throw error
            await request()
          }
        })()
        scan = current
        try {
          await current.started
        } catch (error) {
          if (scan === current) scan = null
          throw error
        }
      })
    },

    stopScan() {
      return operation('stopScan', async () => {
        const current = scan
        if (!current?.onResult) return
        // unheard from now on; natively it runs on a while, for a start that takes it up again
        current.onResult = null
        if (
          !(await current.started.then(
            () => true,
            () => false,
          ))
        ) {
          if (scan === current) scan = null
          return
        }
        if (scan !== current || current.onResult) return // ended, or taken up again meanwhile
        current.linger = timers.setTimeout(() => {
          current.linger = undefined
          void endNativeScan(current).catch((error: unknown) =>
            console.warn('capacitor bluetooth: stopping the scan failed', error),
          )
        }, SCAN_LINGER_MS)
      })
    },

    connect(options: ConnectOptions) {
      const o = optionsOf(options)
      return operation('connect', async () => {
        await openAndOn()
        const deviceId = checkDeviceId(ADAPTER, o.deviceId)
        const timeout = typeof o.timeout === 'number' && o.timeout > 0 ? o.timeout : undefined
        // a connect with Bluetooth off would only wait for its time-out
        if (!(await client.isEnabled())) throw bluetoothOffError()
        // the plugin may still hold the GATT of a link that ended under it: close it first
        if (stale.delete(deviceId) && !connected.has(deviceId))
          await client.disconnect(deviceId).catch(ignore)
        if (!connected.has(deviceId)) tables.delete(deviceId)
        await client.connect(deviceId, (id) => linkLost(id), timeout ? { timeout } : undefined)
        known.add(deviceId)
        if (!connected.has(deviceId)) {
          connected.add(deviceId)
          listeners.emit('connectionState', { deviceId, connected: true })
        }
      })
    },

    disconnect(options: DeviceOptions) {
      return operation('disconnect', async () => {
        requireOpen()
        const deviceId = checkDeviceId(ADAPTER, optionsOf(options).deviceId)
        if (!known.has(deviceId)) return // never connected, so not connected
        if (poweredOff) {
          // the plugin answers nothing while Bluetooth is off: its GATT is closed at the next connect
          if (connected.has(deviceId)) stale.add(deviceId)
          linkLost(deviceId)
          return
        }
        try {
          await client.disconnect(deviceId)
        } catch (error) {
          stale.add(deviceId)
          throw error
        } finally {
          linkLost(deviceId) // whatever the plugin answered, and before its onDisconnect comes
        }
      })
    },

    getServices(options: DeviceOptions) {
      const o = optionsOf(options)
      return operation(
        'discovery',
        async () => {
          const deviceId = linkedDevice(o)
          const services = await tableOf(deviceId)
          // the plugin lists primary services only
          return { services: services.map((s) => ({ uuid: s.uuid, isPrimary: true })) }
        },
        () => o.deviceId,
      )
    },

    getCharacteristics(options: DeviceOptions & { serviceId: string }) {
      const o = optionsOf(options)
      return operation(
        'discovery',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const service = (await tableOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId))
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
        },
        () => o.deviceId,
      )
    },

    startNotifications(options: CharacteristicOptions) {
      const o = optionsOf(options)
      return operation(
        'notify',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
          try {
            await client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
              listeners.emit('notification', {
                deviceId,
                serviceId,
                characteristicId,
                value: bytesOf(view),
              })
            })
          } catch (error) {
            // the same text for a busy GATT and for a characteristic without notifications
            const properties = await propertiesOf(deviceId, serviceId, characteristicId).catch(
              () => undefined,
            )
            const subscribable =
              properties !== undefined &&
              (properties.notify === true || properties.indicate === true)
            throw mapPluginError(error, 'notify', {
              linkDown: !connected.has(deviceId),
              subscribable,
            })
          }
          const subs = subscriptions.get(deviceId) ?? new Map()
          subs.set(`${serviceId}|${characteristicId}`.toUpperCase(), {
            serviceId,
            characteristicId,
          })
          subscriptions.set(deviceId, subs)
        },
        () => o.deviceId,
      )
    },

    write(options: WriteOptions) {
      const o = optionsOf(options)
      return operation(
        'write',
        async () => {
          const deviceId = linkedDevice(o)
          const serviceId = checkUuid(ADAPTER, 'service', o.serviceId)
          const characteristicId = checkUuid(ADAPTER, 'characteristic', o.characteristicId)
          const bytes = checkBytes(ADAPTER, o.value).slice()
          const value = new DataView(bytes.buffer)
          const properties = await propertiesOf(deviceId, serviceId, characteristicId)
          if (properties && !properties.write && !properties.writeWithoutResponse) {
            throw new BluetoothError(
              BleErrorCode.propertyNotSupport,
              `characteristic ${characteristicId} cannot be written`,
              ADAPTER,
            )
          }
          // without response only where that is all the characteristic offers
          if (properties && !properties.write) {
            const room = bytes.length > DEFAULT_MTU - 3 ? await packetRoom(deviceId) : undefined
            if (room !== undefined && bytes.length > room) {
              throw new BluetoothError(
                BleErrorCode.propertyNotSupport,
                `a value of ${bytes.length} bytes does not fit one packet (${room} bytes at the MTU of ${room + 3}), and characteristic ${characteristicId} takes no write with response`,
                ADAPTER,
              )
            }
            await client.writeWithoutResponse(deviceId, serviceId, characteristicId, value)
          } else {
            await client.write(deviceId, serviceId, characteristicId, value)
          }
        },
        () => o.deviceId,
      )
    },

    requestMtu(options: DeviceOptions & { mtu: number }) {
      const o = optionsOf(options)
      return operation(
        'mtu',
        async () => {
          const deviceId = linkedDevice(o)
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
            const mapped = mapPluginError(error, 'mtu')
            if (mapped.errCode === BleErrorCode.systemNotSupport) return { mtu: DEFAULT_MTU }
            throw mapped
          }
          const granted = Number.isFinite(mtu) && mtu >= DEFAULT_MTU ? mtu : DEFAULT_MTU
          if (connected.has(deviceId)) mtus.set(deviceId, granted)
          return { mtu: granted }
        },
        () => o.deviceId,
      )
    },

    addListener(event: unknown, listener: unknown) {
      return listeners.add(event, listener)
    },
  }

  return port
}

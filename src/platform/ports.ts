/**
 * Everything outside the app, as interfaces. Each port is written in the style of a Capacitor
 * plugin definition: an options object in, a result object or a rejection out, and listener
 * handles for events. The adapters in `capacitor/`, `web/` and `simulated/` implement them;
 * `platform/index.ts` picks one set at start-up.
 *
 * Nothing here imports a framework: the core uses these types in Node, in the browser and on the
 * phone alike.
 */

/** A listener registration; `remove()` stops the events. */
export interface ListenerHandle {
  remove(): void
}

/**
 * The error every Bluetooth port operation rejects with. `errCode` is one of the app's numeric
 * codes (10000 to 10013, see the table in `common/bluetooth`), `errMsg` the platform's own text.
 */
export class BluetoothError extends Error {
  readonly errCode: number
  readonly errMsg: string
  /** which adapter raised it: "simulated", "capacitor" or "web" */
  readonly adapter: string

  constructor(errCode: number, errMsg: string, adapter: string, options?: { cause?: unknown }) {
    super(`${adapter}: ${errMsg} (${errCode})`, options)
    this.name = 'BluetoothError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.adapter = adapter
  }
}

/** The numeric error codes the Bluetooth port rejects with. */
export const BleErrorCode = {
  /** the adapter is not open (initialised) */
  notInit: 10000,
  /** Bluetooth is off, missing, or permission was refused */
  notAvailable: 10001,
  /** no device with that id is known */
  noDevice: 10002,
  /** the connection could not be made */
  connectionFail: 10003,
  /** the service is not on the device */
  noService: 10004,
  /** the characteristic is not in the service */
  noCharacteristic: 10005,
  /** the device is not connected (any more) */
  noConnection: 10006,
  /** the characteristic does not allow the operation */
  propertyNotSupport: 10007,
  /** any other failure of the platform */
  systemError: 10008,
  /** the platform has no Bluetooth Low Energy */
  systemNotSupport: 10009,
  /** the operation timed out */
  operateTimeout: 10012,
  /** the device id is empty or malformed */
  invalidData: 10013,
} as const

/** One advertisement, as the scan reports it (the same device is reported again and again). */
export interface ScanResult {
  /** the platform's identifier of the device */
  deviceId: string
  /** the device name, empty when it has none */
  name: string
  /** the advertised local name, empty when there is none */
  localName: string
  /** signal strength of this advertisement, dBm */
  RSSI: number
  /**
   * The raw manufacturer-specific data: the company identifier first (little-endian, as it is on
   * the air), then the maker's bytes. Empty when the advertisement has none.
   */
  advertisData: Uint8Array
  /** advertised service ids, 128-bit, upper case */
  advertisServiceUUIDs: string[]
}

export interface ScanOptions {
  /** report the same device on every advertisement (default true) */
  allowDuplicates?: boolean
}

export interface DeviceOptions {
  deviceId: string
}

export interface ConnectOptions extends DeviceOptions {
  /** give up after this many ms; the port's own default when absent */
  timeout?: number
}

export interface CharacteristicOptions extends DeviceOptions {
  serviceId: string
  characteristicId: string
}

export interface WriteOptions extends CharacteristicOptions {
  value: Uint8Array
}

export interface BleService {
  /** 128-bit id in the case the platform reports it */
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  /** 128-bit id in the case the platform reports it */
  uuid: string
  properties: BleCharacteristicProperties
}

export interface NotificationEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface ConnectionStateEvent {
  deviceId: string
  connected: boolean
}

/**
 * The phone's Bluetooth Low Energy central role. Every operation resolves on success and rejects
 * with a {@link BluetoothError}; none throws synchronously, whatever its arguments.
 */
export interface BluetoothCentralPort {
  /** which adapter this is: "simulated", "capacitor" or "web" */
  readonly adapter: string

  /** Open (initialise) the adapter. Rejects 10001 when Bluetooth is off or missing. */
  openAdapter(): Promise<void>

  /** Close the adapter: stops the scan and disconnects every device. Never rejects. */
  closeAdapter(): Promise<void>

  /**
   * Start a scan; `onResult` is called for every advertisement until {@link stopScan}.
   * Starting a scan while one runs replaces the callback.
   */
  startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void>

  /** Stop the scan. Resolves also when none runs. */
  stopScan(): Promise<void>

  /** Connect; resolves once the link is up and the services are known. */
  connect(options: ConnectOptions): Promise<void>

  /** Disconnect. Resolves also when the device is not connected. */
  disconnect(options: DeviceOptions): Promise<void>

  /** The device's services, in the order the device lists them. */
  getServices(options: DeviceOptions): Promise<{ services: BleService[] }>

  /** The characteristics of one service. */
  getCharacteristics(
    options: DeviceOptions & { serviceId: string },
  ): Promise<{ characteristics: BleCharacteristic[] }>

  /** Switch notifications of a characteristic on; values arrive as `notification` events. */
  startNotifications(options: CharacteristicOptions): Promise<void>

  /** Write bytes to a characteristic; resolving is success. */
  write(options: WriteOptions): Promise<void>

  /** Ask for an MTU; resolves with the MTU in force afterwards. */
  requestMtu(options: DeviceOptions & { mtu: number }): Promise<{ mtu: number }>

  /** Notifications of every subscribed characteristic. */
  addListener(event: 'notification', listener: (event: NotificationEvent) => void): ListenerHandle
  /** Link changes: `connected` false when a link drops or is closed. */
  addListener(
    event: 'connectionState',
    listener: (event: ConnectionStateEvent) => void,
  ): ListenerHandle
}

/** Key-value storage of the phone (the persisted settings). */
export interface StoragePort {
  /** The stored text, or null when the key was never set. */
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export type PlatformName = 'android' | 'ios' | 'web'

/** What the app needs to know about the phone. */
export interface SystemInfoPort {
  getInfo(): Promise<{
    platform: PlatformName
    /** BCP 47 language tag, such as "zh-CN" or "en-US" */
    language: string
    /** height of the status bar in CSS pixels (0 where there is none) */
    statusBarHeight: number
  }>
}

/** Android's system Bluetooth adapter (used once at start-up). */
export interface AndroidAdapterPort {
  isEnabled(): Promise<{ enabled: boolean }>
  /** Ask the system to switch Bluetooth on; rejects when the user declines. */
  enable(): Promise<void>
}

export interface WifiNetwork {
  ssid: string
  /** dBm */
  rssi: number
}

/** The phone's Wi-Fi function, for picking a network name. */
export interface WifiPort {
  /** Make the Wi-Fi function ready; rejects where the platform cannot scan. */
  start(): Promise<void>
  /** Scan; resolves with the networks found (rejects on failure or time-out). */
  scan(options?: { timeout?: number }): Promise<{ networks: WifiNetwork[] }>
  /** The networks of the last scan. */
  list(): Promise<{ networks: WifiNetwork[] }>
}

export type Orientation = 'portrait' | 'landscape'

export interface OrientationPort {
  lock(options: { orientation: Orientation }): Promise<void>
  unlock(): Promise<void>
}

/** An opaque timer handle, as `setTimeout` or `setInterval` returned it. */
export type TimerHandle = unknown

/**
 * The clock and the timers: every wait of the core (the wrapper's delays, the link's timeline,
 * the poll timer) goes through this, so tests run on fake time.
 */
export interface TimersPort {
  /** milliseconds since the epoch */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

/**
 * The platform's own timers. Each call looks the global functions up afresh, so under a test's
 * fake timers these are the fake ones.
 */
export const realTimers: TimersPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * The app as the phone sees it: the system's back action and leaving the app. Where a platform
 * has neither (iOS has no back action, a browser cannot close its page), nothing happens.
 */
export interface AppPort {
  /**
   * Android's back button or back gesture. While a listener is registered the system leaves the
   * back action to the app.
   */
  addListener(event: 'backButton', listener: () => void): ListenerHandle
  /** Leave the app. Resolves also where an app cannot close itself. */
  exitApp(): Promise<void>
}

/** One set of adapters, chosen once at start-up. */
export interface Platform {
  /** "simulated", "capacitor" or "web" */
  readonly kind: 'simulated' | 'capacitor' | 'web'
  bluetooth: BluetoothCentralPort
  storage: StoragePort
  system: SystemInfoPort
  androidAdapter: AndroidAdapterPort
  wifi: WifiPort
  orientation: OrientationPort
  timers: TimersPort
  /** the back action and leaving the app */
  app: AppPort
}

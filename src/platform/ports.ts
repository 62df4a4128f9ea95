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
 * Why Bluetooth cannot be used, where the adapter can tell, so a screen can say what to do:
 * - `bluetoothOff`: Bluetooth is switched off (on Android, offer `AndroidAdapterPort.enable()`);
 * - `locationOff`: Android 11 or older finds nothing while location services are off (offer
 *   `AndroidAdapterPort.openLocationSettings()`);
 * - `permissionDenied`: the user refused the Bluetooth permissions (the system's app settings
 *   are the only way back).
 */
export type BluetoothUnavailableReason = 'bluetoothOff' | 'locationOff' | 'permissionDenied'

/**
 * The error every Bluetooth port operation rejects with. `errCode` is one of the app's numeric
 * codes (10000 to 10013, see the table in `link/ble`), `errMsg` the platform's own text.
 */
export class BluetoothError extends Error {
  readonly errCode: number
  readonly errMsg: string
  /** which adapter raised it: "simulated", "capacitor" or "web" */
  readonly adapter: string
  /**
   * With code 10001 (unavailable), why, where the adapter knows: the text of `errMsg` may be the
   * system's own, in the phone's language, so screens go by this instead.
   */
  readonly reason?: BluetoothUnavailableReason

  constructor(
    errCode: number,
    errMsg: string,
    adapter: string,
    options?: { cause?: unknown; reason?: BluetoothUnavailableReason },
  ) {
    super(`${adapter}: ${errMsg} (${errCode})`, options)
    this.name = 'BluetoothError'
    this.errCode = errCode
    this.errMsg = errMsg
    this.adapter = adapter
    if (options?.reason !== undefined) this.reason = options.reason
  }
}

const UNAVAILABLE_REASONS: readonly unknown[] = ['bluetoothOff', 'locationOff', 'permissionDenied']

/**
 * The `reason` of a Bluetooth failure, also when it comes wrapped: the BLE wrapper keeps the
 * port's error as its `cause`.
 */
export function unavailableReasonOf(error: unknown): BluetoothUnavailableReason | undefined {
  let current = error
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const { reason, cause } = current as { reason?: unknown; cause?: unknown }
    if (UNAVAILABLE_REASONS.includes(reason)) return reason as BluetoothUnavailableReason
    current = cause
  }
  return undefined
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
  /** signal strength of this advertisement, dBm; -127 where the platform tells none */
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
  /**
   * With `connected` false, why the link ended where the adapter knows it was not the pack:
   * `bluetoothOff` when the phone's Bluetooth was switched off under it.
   */
  reason?: BluetoothUnavailableReason
}

/** What a Bluetooth port can report, where platforms differ. */
export interface BluetoothCapabilities {
  /**
   * Whether scan results carry what the pack advertises: its manufacturer data (which alone
   * tells an extended pack from a classic one), its service ids and the RSSI. False in an
   * everyday Chrome, which lets a page watch no advertisements: each pack picked in the browser's
   * chooser is then reported once, with its name only (no advertisement data, RSSI -127), and an
   * extended pack is listed as a classic one. The connect screen says so in that case.
   */
  advertisementData: boolean
}

/**
 * The phone's Bluetooth Low Energy central role. Every operation resolves on success and rejects
 * with a {@link BluetoothError}; none throws synchronously, whatever its arguments.
 */
export interface BluetoothCentralPort {
  /** which adapter this is: "simulated", "capacitor" or "web" */
  readonly adapter: string

  /** What this port reports; absent: everything (as `{ advertisementData: true }`). */
  readonly capabilities?: BluetoothCapabilities

  /**
   * Open (initialise) the adapter. Rejects 10001 when Bluetooth is off, missing or not allowed,
   * with the `reason` where known (`bluetoothOff`, `permissionDenied`).
   */
  openAdapter(): Promise<void>

  /** Close the adapter: stops the scan and disconnects every device. Never rejects. */
  closeAdapter(): Promise<void>

  /**
   * Start a scan; `onResult` is called for every advertisement until {@link stopScan}.
   * Starting a scan while one runs replaces the callback (the running scan goes on, with its
   * options); in a browser that reports no advertisement data (see `capabilities`), where nothing
   * more can come once the chooser has answered, it opens the chooser again instead. Rejects
   * 10001 with `reason` `bluetoothOff` or `locationOff` where the platform would otherwise scan
   * and silently find nothing.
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

/**
 * Secrets the app keeps (a broker's password), apart from the settings: on a phone in its secure
 * store (Keychain, Keystore), in a browser for the session only unless the user asks to remember
 * it. Never logged by an adapter.
 */
export interface SecureStorePort {
  /** false where a secret lasts only for the session unless `remember` is asked (a browser) */
  readonly keptOnDevice: boolean
  /** The secret, or null when none is kept; `remembered`: it outlives the session. */
  get(options: { key: string }): Promise<{ value: string | null; remembered: boolean }>
  /** `remember`: where secrets last for the session only, keep this one beyond it. */
  set(options: { key: string; value: string; remember?: boolean }): Promise<void>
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
  /**
   * The language tag alone, where it can be had without the rest (in a page, `getInfo` reads
   * the status bar's height from the page's layout): the language is read before the first frame.
   */
  getLanguage?(): Promise<string>
}

/**
 * Android's system Bluetooth adapter and location switch: used at start-up to switch Bluetooth
 * on, and by the connect screen to mend the failures of a scan (`BluetoothError.reason`).
 */
export interface AndroidAdapterPort {
  isEnabled(): Promise<{ enabled: boolean }>
  /**
   * Ask the system to switch Bluetooth on (its own dialog, the plugin's `requestEnable()`);
   * rejects when the user declines.
   */
  enable(): Promise<void>
  /**
   * Whether location services are on. Android 11 and older find no Bluetooth device without
   * them, and the Wi-Fi scan needs them on every version. True where the platform has no such
   * switch.
   */
  isLocationEnabled(): Promise<{ enabled: boolean }>
  /** Open the system's location settings (resolves at once; nothing tells when the user is back). */
  openLocationSettings(): Promise<void>
  /**
   * Open the app's own page of the system settings, where refused permissions are given back
   * (Android stops asking after a second refusal, iOS after the first). Resolves at once; where
   * there is no such page (a browser) nothing happens.
   */
  openAppSettings(): Promise<void>
}

/**
 * Security types of a Wi-Fi network, named after Android's (`WifiInfo.SECURITY_TYPE_*`):
 * `psk` is WPA/WPA2-Personal, `sae` WPA3-Personal, `eap` WPA/WPA2-Enterprise.
 */
export type WifiSecurityType =
  | 'open'
  | 'wep'
  | 'psk'
  | 'eap'
  | 'sae'
  | 'eap-wpa3-enterprise-192'
  | 'owe'
  | 'wapi-psk'
  | 'wapi-cert'
  | 'eap-wpa3-enterprise'
  | 'osu'
  | 'passpoint'
  | 'passpoint-r3'
  | 'dpp'

export interface WifiNetwork {
  ssid: string
  /** signal strength, dBm */
  rssi: number
  /**
   * The access point's BSSID. Absent where the platform does not tell it: the phone's Wi-Fi
   * plugin lists no BSSID per network, so on a phone it is always absent.
   */
  bssid?: string
  /** What the network accepts; empty when unknown (Android 12 and older do not tell). */
  securityTypes: WifiSecurityType[]
}

/**
 * Why a Wi-Fi scan gave no list:
 * - `unsupported`: the platform cannot scan (iOS, a browser);
 * - `wifiOff`: Wi-Fi is switched off (no call switches it on: the user must);
 * - `permissionDenied`: the location permission was refused (the Wi-Fi scan needs it);
 * - `locationOff`: location services are off (the Wi-Fi scan needs them on every Android);
 * - `timeout`: the scan started but reported nothing in time;
 * - `failed`: anything else (the platform's text is the message).
 */
export type WifiFailureReason =
  'unsupported' | 'wifiOff' | 'permissionDenied' | 'locationOff' | 'timeout' | 'failed'

/** The error the Wi-Fi port rejects with. */
export class WifiError extends Error {
  readonly reason: WifiFailureReason
  /** which adapter raised it: "simulated", "capacitor" or "browser" */
  readonly adapter: string

  constructor(
    reason: WifiFailureReason,
    message: string,
    adapter: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'WifiError'
    this.reason = reason
    this.adapter = adapter
  }
}

export interface WifiScanResult {
  networks: WifiNetwork[]
  /**
   * False when these are the networks of an earlier scan: Android allows four scans in two
   * minutes and refuses the next ones, and the list of the last scan stands in.
   */
  fresh: boolean
}

/**
 * The phone's Wi-Fi function, for the battery screen's network list. Every failure is a
 * {@link WifiError}, so the screen can show an empty list and say why.
 */
export interface WifiPort {
  /** Check that Wi-Fi can scan: rejects `wifiOff` or `unsupported`. */
  start(): Promise<void>
  /**
   * Scan: asks for the location permission first where needed, and resolves with the networks
   * found (only named ones, strongest first). Rejects `unsupported`, `permissionDenied`,
   * `locationOff`, `timeout` or `failed`; a refused (throttled) scan resolves with the last
   * list and `fresh: false`.
   */
  scan(options?: { timeout?: number }): Promise<WifiScanResult>
  /** The networks of the last scan (empty before the first). */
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
 * The app as the phone sees it: the system's back action, the app going to the background and
 * coming back, and leaving the app. Where a platform has none of it (iOS has no back action, a
 * browser cannot close its page), nothing happens.
 */
export interface AppPort {
  /**
   * Android's back button or back gesture. While a listener is registered the system leaves the
   * back action to the app.
   */
  addListener(event: 'backButton', listener: () => void): ListenerHandle
  /**
   * `pause`: the app went to the background (another app or the home screen in front, the screen
   * off); `resume`: it is in front again. JavaScript may run on in between (Android keeps it
   * running), or stop and its timers fire late on return.
   */
  addListener(event: 'pause' | 'resume', listener: () => void): ListenerHandle
  /** Leave the app. Resolves also where an app cannot close itself. */
  exitApp(): Promise<void>
}

/** A text file the app hands to the user, such as a table exported as CSV. */
export interface ShareFileOptions {
  /**
   * The file's name, without any folder ("Korvant_X8-history-2024-05-01.csv"). The caller makes
   * it safe; adapters refuse a name with a folder separator in it.
   */
  fileName: string
  /** the whole text of the file, written as UTF-8 exactly as given (a byte-order mark included) */
  text: string
  /** its media type, e.g. "text/csv" */
  mimeType: string
  /** what the share sheet is titled, where the platform shows one */
  title?: string
}

/**
 * How a file left the app: `shared` through the phone's share sheet, `downloaded` by the browser,
 * `cancelled` when the user dismissed the share sheet.
 */
export type ShareFileOutcome = 'shared' | 'downloaded' | 'cancelled'

/** Files the user takes out of the app: on a phone through the share sheet, in a browser as a download. */
export interface FileSharePort {
  /**
   * Write the text as a file and offer it to the user. Resolves once it is handed over (or the
   * user dismissed the sheet); rejects when the file cannot be written or offered.
   */
  shareFile(options: ShareFileOptions): Promise<{ outcome: ShareFileOutcome }>
}

/** Whether `name` is a bare file name: no folder in it, not "." or "..", no control character. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name)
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
  /** files the user takes out of the app (exports) */
  files: FileSharePort
  /** secrets (a broker's password); where absent, kept in memory for this run */
  secureStore?: SecureStorePort
  /** local notifications, where the platform has them */
  notifications?: NotificationsPort
  /** Android's foreground service, where the platform has one */
  foregroundService?: ForegroundServicePort
}

/**
 * A service that keeps the app running while it is out of sight (Android), shown as an ongoing
 * notification that cannot be swiped away while it runs.
 */
export interface ForegroundServicePort {
  /** Start the service with its notification, or change the notification while it runs. */
  start(notification: { title: string; body: string }): Promise<void>
  /** Stop it (its notification goes with it). Resolves also when it does not run. */
  stop(): Promise<void>
}

/**
 * Whether the app may show notifications, named as Capacitor's permission states: `granted`;
 * `denied` (the user refused, or the platform has no notifications: only the system's settings
 * bring it back); `prompt` (not asked yet: {@link NotificationsPort.requestPermission} asks).
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt'

export interface NotifyOptions {
  /** stable for what it tells: a second notification with the same id replaces the first */
  id: string
  /** the first line, such as the pack's name; plain text */
  title: string
  /** plain text, shown as text (never markup) */
  body: string
  /** notifications of one group are bundled where the platform does so (one group per pack) */
  group: string
}

/** A tap on a notification the app showed. */
export interface NotificationTapEvent {
  /** the id the notification was shown with */
  id: string
  /** its group */
  group: string
}

/**
 * Local notifications: shown by the phone (or the browser) at once, with no server. Whether the
 * app is in the foreground, and so whether a notification is wanted at all, is the caller's
 * business, not this port's.
 */
export interface NotificationsPort {
  /** which adapter this is: "simulated", "capacitor" or "browser" */
  readonly adapter: string
  /** Whether the app may notify. Never asks the user. */
  checkPermission(): Promise<{ display: NotificationPermissionState }>
  /**
   * Ask the user, where they have not answered yet (only when they turn a notification on,
   * never at start-up); resolves with the state afterwards, without asking again where they
   * have answered.
   */
  requestPermission(): Promise<{ display: NotificationPermissionState }>
  /**
   * Show a notification now (no exact alarm is involved). Resolves once the platform has it;
   * rejects when notifications are not allowed or the platform refuses it.
   */
  notify(options: NotifyOptions): Promise<void>
  /** Take a notification away (its alarm has cleared). Resolves also when none is shown. */
  cancel(options: { id: string }): Promise<void>
  /** Taps on the app's notifications. */
  addListener(
    event: 'notificationTapped',
    listener: (event: NotificationTapEvent) => void,
  ): ListenerHandle
}

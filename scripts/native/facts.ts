/**
 * What the Android and iOS shells must say, beside what `package.json` (version name and code)
 * and `capacitor.config.ts` (app id and name, status bar) already hold. The reasons for the Android
 * permissions sit as comments beside them in the manifest; the README repeats them for users.
 */

/** One `<uses-permission>` of the Android manifest. */
export interface AndroidPermission {
  name: string
  /** the last Android API level that gets it; none: every level */
  maxSdkVersion?: number
  usesPermissionFlags?: string
}

export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  // from the Capacitor template, for a developer's live reload
  { name: 'android.permission.INTERNET' },
  // Android 12 and later: scan without location, connect
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  // Android 11 and older
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
  // the Bluetooth scan below 12 and the Wi-Fi scan on every version
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  // the Wi-Fi scan
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  { name: 'android.permission.CHANGE_WIFI_STATE' },
  // the alarms' notifications (Android 13 and later)
  { name: 'android.permission.POST_NOTIFICATIONS' },
  // "Keep monitoring in the background": the foreground service and its wake lock
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE' },
  { name: 'android.permission.WAKE_LOCK' },
]

/**
 * The components of the plugins that their manifests leave to the app's: the foreground service,
 * with the type of service it runs as, and the receiver of its notification's buttons.
 */
export const ANDROID_COMPONENTS: readonly {
  element: 'service' | 'receiver'
  name: string
  foregroundServiceType?: string
}[] = [
  {
    element: 'service',
    name: 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
    foregroundServiceType: 'connectedDevice',
  },
  {
    element: 'receiver',
    name: 'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver',
  },
]

/** iOS's background modes: Bluetooth events wake the app while a pack is connected. */
export const IOS_BACKGROUND_MODES: readonly string[] = ['bluetooth-central']

/** The texts iOS shows when it asks for a permission: Info.plist in English, InfoPlist.strings in Chinese. */
export const IOS_USAGE_TEXTS: Readonly<Record<string, { en: string; 'zh-Hans': string }>> = {
  NSBluetoothAlwaysUsageDescription: {
    en: 'KORVANT uses Bluetooth to find the battery packs near you, connect to them, and read and change their settings.',
    'zh-Hans': 'KORVANT 需要使用蓝牙来搜索附近的电池包、与其连接，并读取和修改电池包的参数。',
  },
  NSLocationWhenInUseUsageDescription: {
    en: "KORVANT uses your location only to look for nearby Wi-Fi networks while you set up a battery pack's Wi-Fi. Your location is not stored or shared.",
    'zh-Hans':
      'KORVANT 仅在您为电池包设置 Wi-Fi 时使用位置信息来搜索附近的 Wi-Fi 网络，不会保存或分享您的位置。',
  },
}

/**
 * The required-reason APIs that the app's plugins call, with the reasons declared for them in
 * the App target's privacy manifest (App Store Connect rejects an upload without them).
 */
export const IOS_PRIVACY_REASONS: Readonly<Record<string, readonly string[]>> = {
  // @capacitor/preferences keeps the settings in UserDefaults, read and written by the app alone
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  // @capacitor/filesystem reads the timestamps of files in the app's own container
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
}

/** The app's own title bar, which the status bar shows through. */
export const TITLE_BAR_COLOUR = '#0081ff'

/** The status-bar plugins' name for light text over a dark background. */
export const LIGHT_TEXT = 'DARK'

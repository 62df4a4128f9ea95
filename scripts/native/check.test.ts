import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkNative, FILES, type FileTexts } from './check'

const repo = resolve(import.meta.dirname, '../..')

/** The committed text of `file` with one change, to be checked in place of the file. */
async function edited(file: string, from: string | RegExp, to: string): Promise<FileTexts> {
  const text = await readFile(join(repo, file), 'utf8')
  const changed = text.replace(from, to)
  // a fixture that no longer matches would pass for the wrong reason
  expect(changed, `${String(from)} in ${file}`).not.toBe(text)
  return new Map([[file, changed]])
}

describe('checkNative', () => {
  it('finds the committed shells in agreement', async () => {
    expect(await checkNative(repo)).toEqual([])
  })

  it.each([
    // versions: package.json is the source
    [
      FILES.packageJson,
      '"version": "1.0.3"',
      '"version": "1.0.4"',
      'versionName is "1.0.3", should be "1.0.4"',
    ],
    [
      FILES.packageJson,
      '"versionCode": 102',
      '"versionCode": 103',
      'CURRENT_PROJECT_VERSION is 102, should be 103',
    ],
    [FILES.gradle, 'versionCode 102', 'versionCode 101', 'versionCode is 101, should be 102'],
    [FILES.gradle, 'versionName "1.0.3"', 'versionName "1.0"', 'versionName is "1.0"'],
    [
      FILES.pbxproj,
      /MARKETING_VERSION = 1\.0\.3;(?![\s\S]*MARKETING_VERSION)/,
      'MARKETING_VERSION = 1.0;',
      'MARKETING_VERSION is "1.0"',
    ],
    [
      FILES.pbxproj,
      'CURRENT_PROJECT_VERSION = 102;',
      'CURRENT_PROJECT_VERSION = 1;',
      'CURRENT_PROJECT_VERSION is 1',
    ],
    // app id and name: capacitor.config.ts is the source
    [
      FILES.config,
      "appId: 'app.korvant.bms'",
      "appId: 'app.korvant.other'",
      'applicationId is "app.korvant.bms", should be "app.korvant.other"',
    ],
    [
      FILES.config,
      "appName: 'KORVANT'",
      "appName: 'Korvant'",
      'CFBundleDisplayName is "KORVANT", should be "Korvant"',
    ],
    [
      FILES.gradle,
      'applicationId "app.korvant.bms"',
      'applicationId "com.example"',
      'applicationId is "com.example"',
    ],
    [
      FILES.strings,
      '<string name="app_name">KORVANT<',
      '<string name="app_name">App<',
      'app_name is "App"',
    ],
    [
      FILES.pbxproj,
      'PRODUCT_BUNDLE_IDENTIFIER = app.korvant.bms;',
      'PRODUCT_BUNDLE_IDENTIFIER = io.ionic.starter;',
      'PRODUCT_BUNDLE_IDENTIFIER is "io.ionic.starter"',
    ],
    [
      FILES.infoPlist,
      '<string>KORVANT</string>',
      '<string>App</string>',
      'CFBundleDisplayName is "App"',
    ],
    // status bar: light text over the title bar, on both plugins
    [
      FILES.config,
      "style: 'DARK',\n      overlaysWebView",
      "style: 'LIGHT',\n      overlaysWebView",
      'StatusBar.style is "LIGHT"',
    ],
    [
      FILES.config,
      /SystemBars: \{\s*style: 'DARK',/,
      'SystemBars: {',
      'SystemBars.style is missing',
    ],
    [
      FILES.infoPlist,
      /(<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*)<true\/>/,
      '$1<false/>',
      'UIViewControllerBasedStatusBarAppearance is false, should be true',
    ],
    [FILES.indexHtml, ', viewport-fit=cover', '', 'viewport-fit=cover'],
    [
      FILES.styles,
      'parent="Theme.AppCompat.Light.NoActionBar"',
      'parent="Theme.AppCompat.DayNight.NoActionBar"',
      'follows dark mode',
    ],
    // Android permissions
    [
      FILES.manifest,
      'android:usesPermissionFlags="neverForLocation"',
      '',
      'BLUETOOTH_SCAN usesPermissionFlags is missing',
    ],
    [
      FILES.manifest,
      'ACCESS_FINE_LOCATION" />',
      'ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
      'ACCESS_FINE_LOCATION maxSdkVersion is "30", should be missing',
    ],
    [
      FILES.manifest,
      /<uses-permission\s+android:name="android.permission.BLUETOOTH_CONNECT"[^>]*\/>/,
      '',
      'BLUETOOTH_CONNECT is missing',
    ],
    [
      FILES.manifest,
      '</manifest>',
      '<!-- why -->\n<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
      'CAMERA is not one the app asks for',
    ],
    [
      FILES.manifest,
      /<!--[^>]*-->\s*(<uses-permission android:name="android.permission.CHANGE_WIFI_STATE")/,
      '$1',
      'CHANGE_WIFI_STATE has no comment',
    ],
    [
      FILES.manifest,
      /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE" \/>/,
      '',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE is missing',
    ],
    // the foreground service the plugin leaves to the app's manifest, of its type
    [
      FILES.manifest,
      'android:foregroundServiceType="connectedDevice"',
      'android:foregroundServiceType="location"',
      'AndroidForegroundService foregroundServiceType is "location", should be "connectedDevice"',
    ],
    [
      FILES.manifest,
      /<receiver[^>]*\/>/,
      '',
      'the receiver io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver is not declared',
    ],
    [
      FILES.infoPlist,
      '<string>bluetooth-central</string>',
      '<string>audio</string>',
      'UIBackgroundModes lacks bluetooth-central',
    ],
    // iOS usage texts, in both languages
    [
      FILES.infoPlist,
      /<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      '',
      'NSBluetoothAlwaysUsageDescription is missing',
    ],
    [FILES.chineseStrings, '不会保存', '会保存', 'NSLocationWhenInUseUsageDescription is "KORVANT'],
    [
      FILES.pbxproj,
      /\s*"zh-Hans",\n(\s*\);\n\s*mainGroup)/,
      '\n$1',
      'zh-Hans is not a known region',
    ],
    // the privacy manifest of the App target, with the reasons of its required-reason APIs
    [FILES.privacyManifest, '<string>CA92.1</string>', '', 'UserDefaults lacks the reason CA92.1'],
    [
      FILES.privacyManifest,
      /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp[\s\S]*?<\/dict>/,
      '',
      'NSPrivacyAccessedAPICategoryFileTimestamp is not declared',
    ],
    [
      FILES.pbxproj,
      /\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
      '',
      'PrivacyInfo.xcprivacy is not copied into the app',
    ],
    [
      'android/app/src/androidTest/java/app/korvant/bms/ExampleInstrumentedTest.java',
      '"app.korvant.bms"',
      '"com.getcapacitor.app"',
      'the asserted app id is "com.getcapacitor.app", should be "app.korvant.bms"',
    ],
    // plugins written by cap sync
    [FILES.pluginSettings, /include ':capacitor-app'\n.*\n/, '', '@capacitor/app is missing'],
    [
      FILES.swiftPackage,
      /.*"CapacitorStatusBar", path:.*\n/,
      '',
      '@capacitor/status-bar is missing',
    ],
  ] as const)('fails when %s changes %j', async (file, from, to, problem) => {
    const problems = await checkNative(repo, await edited(file, from, to))
    expect(problems.join('\n')).toContain(problem)
  })

  it('reports a missing project instead of failing', async () => {
    const withoutIos: FileTexts = new Map(
      Object.values(FILES)
        .filter((file) => file.startsWith('ios/'))
        .map((file) => [file, undefined]),
    )
    expect(await checkNative(repo, withoutIos)).toContain(`${FILES.infoPlist}: missing`)
  })
})

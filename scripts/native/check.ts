/**
 * Do the committed Android and iOS projects agree with `package.json`, `capacitor.config.ts` and
 * the shells' facts? The CLI writes the app id and name only when it creates a project, and never
 * the versions, permissions or usage texts, so these drift unless something compares them.
 * Reads text files only: no Android SDK or Xcode needed.
 */
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CapacitorConfig } from '@capacitor/cli'
import {
  ANDROID_COMPONENTS,
  ANDROID_PERMISSIONS,
  IOS_BACKGROUND_MODES,
  IOS_PRIVACY_REASONS,
  IOS_USAGE_TEXTS,
  LIGHT_TEXT,
  TITLE_BAR_COLOUR,
} from './facts'

export const FILES = {
  packageJson: 'package.json',
  config: 'capacitor.config.ts',
  indexHtml: 'index.html',
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  colours: 'android/app/src/main/res/values/colors.xml',
  pluginSettings: 'android/capacitor.settings.gradle',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  chineseStrings: 'ios/App/App/zh-Hans.lproj/InfoPlist.strings',
  swiftPackage: 'ios/App/CapApp-SPM/Package.swift',
} as const

const mainActivity = (appId: string) =>
  `android/app/src/main/java/${appId.split('.').join('/')}/MainActivity.java`
const instrumentedTest = (appId: string) =>
  `android/app/src/androidTest/java/${appId.split('.').join('/')}/ExampleInstrumentedTest.java`

/**
 * Texts that stand in for files under the root, by path: a text read in place of the file's, or
 * undefined for a file that is missing. Lets a check of an edited project run without a copy.
 */
export type FileTexts = ReadonlyMap<string, string | undefined>

/** Every disagreement found under `root`, as "file: what is wrong"; empty when all agree. */
export async function checkNative(root: string, texts: FileTexts = new Map()): Promise<string[]> {
  const problems: string[] = []
  const read = async (file: string) => {
    if (texts.has(file)) {
      const text = texts.get(file)
      if (text === undefined) problems.push(`${file}: missing`)
      return text ?? ''
    }
    try {
      return await readFile(join(root, file), 'utf8')
    } catch {
      problems.push(`${file}: missing`)
      return ''
    }
  }
  const expect = (file: string, what: string, actual: unknown, wanted: unknown) => {
    if (actual !== wanted)
      problems.push(`${file}: ${what} is ${show(actual)}, should be ${show(wanted)}`)
  }

  const pkg = JSON.parse((await read(FILES.packageJson)) || '{}') as PackageJson
  const version = pkg.version
  const versionCode = pkg.korvant?.versionCode
  if (!/^\d+\.\d+\.\d+$/.test(version ?? ''))
    problems.push(`package.json: version ${show(version)}`)
  if (!Number.isInteger(versionCode))
    problems.push(`package.json: korvant.versionCode ${show(versionCode)}`)

  const configText = texts.has(FILES.config)
    ? texts.get(FILES.config)
    : existsSync(join(root, FILES.config))
      ? await readFile(join(root, FILES.config), 'utf8')
      : undefined
  if (configText === undefined) problems.push(`${FILES.config}: missing`)
  const config = configText === undefined ? {} : await loadConfig(root, configText)
  const { appId = '', appName = '' } = config
  expect(FILES.config, 'webDir', config.webDir, 'dist')
  expect(FILES.config, 'StatusBar.style', config.plugins?.StatusBar?.style, LIGHT_TEXT)
  expect(
    FILES.config,
    'StatusBar.overlaysWebView',
    config.plugins?.StatusBar?.overlaysWebView,
    true,
  )
  expect(
    FILES.config,
    'StatusBar.backgroundColor',
    config.plugins?.StatusBar?.backgroundColor,
    TITLE_BAR_COLOUR,
  )
  // Capacitor's own system bars apply their style after the plugins: they must agree
  expect(FILES.config, 'SystemBars.style', config.plugins?.SystemBars?.style, LIGHT_TEXT)
  // the web view is drawn under the status bar only with viewport-fit=cover
  if (!/<meta name="viewport"[^>]*viewport-fit=cover/.test(await read(FILES.indexHtml)))
    problems.push(`${FILES.indexHtml}: the viewport lacks viewport-fit=cover`)

  // Android
  const gradle = await read(FILES.gradle)
  expect(FILES.gradle, 'namespace', match(gradle, /namespace\s*=?\s*"([^"]*)"/), appId)
  expect(FILES.gradle, 'applicationId', match(gradle, /applicationId\s+"([^"]*)"/), appId)
  expect(FILES.gradle, 'versionName', match(gradle, /versionName\s+"([^"]*)"/), version)
  expect(FILES.gradle, 'versionCode', Number(match(gradle, /versionCode\s+(\d+)/)), versionCode)
  const strings = await read(FILES.strings)
  const string = (name: string) => match(strings, new RegExp(`<string name="${name}">([^<]*)<`))
  expect(FILES.strings, 'app_name', string('app_name'), appName)
  expect(FILES.strings, 'title_activity_main', string('title_activity_main'), appName)
  expect(FILES.strings, 'package_name', string('package_name'), appId)
  expect(FILES.strings, 'custom_url_scheme', string('custom_url_scheme'), appId)
  const activity = mainActivity(appId)
  const activitySource = await read(activity)
  if (activitySource && !activitySource.includes(`package ${appId};`))
    problems.push(`${activity}: not in package ${appId}`)
  const test = instrumentedTest(appId)
  const testSource = await read(test)
  if (testSource) {
    if (!testSource.includes(`package ${appId};`)) problems.push(`${test}: not in package ${appId}`)
    expect(test, 'the asserted app id', match(testSource, /assertEquals\("([^"]*)"/), appId)
  }
  const manifest = await read(FILES.manifest)
  problems.push(...checkPermissions(manifest), ...checkComponents(manifest))
  const styles = await read(FILES.styles)
  const appTheme = match(styles, /<style name="AppTheme\.NoActionBar"[^>]*parent="([^"]*)"/)
  if (!/\.Light\./.test(appTheme ?? ''))
    problems.push(`${FILES.styles}: AppTheme.NoActionBar follows dark mode (${show(appTheme)})`)
  expect(
    FILES.styles,
    'android:windowBackground',
    match(styles, /"android:windowBackground">([^<]*)</),
    '@color/title_bar',
  )
  expect(
    FILES.colours,
    'title_bar',
    match(await read(FILES.colours), /name="title_bar">([^<]*)</)?.toLowerCase(),
    TITLE_BAR_COLOUR,
  )

  // iOS
  const pbxproj = await read(FILES.pbxproj)
  const settings = (name: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])
  const everywhere = (name: string, wanted: unknown, values: unknown[] = settings(name)) => {
    if (values.length === 0) problems.push(`${FILES.pbxproj}: no ${name}`)
    for (const value of new Set(values)) expect(FILES.pbxproj, name, value, wanted)
  }
  everywhere('PRODUCT_BUNDLE_IDENTIFIER', appId)
  everywhere('MARKETING_VERSION', version)
  everywhere(
    'CURRENT_PROJECT_VERSION',
    versionCode,
    settings('CURRENT_PROJECT_VERSION').map(Number),
  )
  if (!/knownRegions = \([^)]*"zh-Hans"/.test(pbxproj))
    problems.push(`${FILES.pbxproj}: zh-Hans is not a known region`)
  if (
    !pbxproj.includes('path = "zh-Hans.lproj/InfoPlist.strings"') ||
    !pbxproj.includes('/* InfoPlist.strings in Resources */')
  )
    problems.push(`${FILES.pbxproj}: zh-Hans.lproj/InfoPlist.strings is not copied into the app`)
  if (
    !pbxproj.includes('path = PrivacyInfo.xcprivacy;') ||
    !/isa = PBXResourcesBuildPhase;[^}]*\/\* PrivacyInfo\.xcprivacy in Resources \*\//.test(pbxproj)
  )
    problems.push(`${FILES.pbxproj}: PrivacyInfo.xcprivacy is not copied into the app`)
  problems.push(...checkPrivacyManifest(await read(FILES.privacyManifest)))

  const plist = plistValues(await read(FILES.infoPlist))
  expect(FILES.infoPlist, 'CFBundleDisplayName', plist.get('CFBundleDisplayName'), appName)
  expect(
    FILES.infoPlist,
    'CFBundleShortVersionString',
    plist.get('CFBundleShortVersionString'),
    '$(MARKETING_VERSION)',
  )
  expect(
    FILES.infoPlist,
    'CFBundleVersion',
    plist.get('CFBundleVersion'),
    '$(CURRENT_PROJECT_VERSION)',
  )
  // the status-bar plugin sets the style per view controller: without this iOS ignores it
  expect(
    FILES.infoPlist,
    'UIViewControllerBasedStatusBarAppearance',
    plist.get('UIViewControllerBasedStatusBarAppearance'),
    true,
  )
  expect(FILES.infoPlist, 'UIUserInterfaceStyle', plist.get('UIUserInterfaceStyle'), 'Light')
  const modes = plistArray(await read(FILES.infoPlist), 'UIBackgroundModes')
  for (const mode of IOS_BACKGROUND_MODES)
    if (!modes.includes(mode)) problems.push(`${FILES.infoPlist}: UIBackgroundModes lacks ${mode}`)
  const chinese = stringsValues(await read(FILES.chineseStrings))
  for (const [key, texts] of Object.entries(IOS_USAGE_TEXTS)) {
    expect(FILES.infoPlist, key, plist.get(key), texts.en)
    expect(FILES.chineseStrings, key, chinese.get(key), texts['zh-Hans'])
  }

  // the plugins the app depends on are in both projects (cap sync writes them)
  const pluginSettings = await read(FILES.pluginSettings)
  const swiftPackage = await read(FILES.swiftPackage)
  for (const plugin of await capacitorPlugins(root, pkg)) {
    if (
      plugin.android &&
      !pluginSettings.includes(`node_modules/${plugin.name}/${plugin.android}'`)
    )
      problems.push(`${FILES.pluginSettings}: ${plugin.name} is missing (run cap sync)`)
    if (plugin.ios && !swiftPackage.includes(`node_modules/${plugin.name}"`))
      problems.push(`${FILES.swiftPackage}: ${plugin.name} is missing (run cap sync)`)
  }

  return problems
}

/** The privacy manifest's required-reason APIs against the expected ones, reasons included. */
export function checkPrivacyManifest(manifest: string): string[] {
  const file = FILES.privacyManifest
  if (manifest === '') return []
  const declared = new Map<string, string[]>()
  for (const entry of manifest.matchAll(
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]*)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
  ))
    declared.set(
      entry[1],
      [...entry[2].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
    )
  const problems: string[] = []
  for (const [api, reasons] of Object.entries(IOS_PRIVACY_REASONS)) {
    const found = declared.get(api)
    if (!found) problems.push(`${file}: ${api} is not declared`)
    else
      for (const reason of reasons)
        if (!found.includes(reason)) problems.push(`${file}: ${api} lacks the reason ${reason}`)
  }
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(manifest))
    problems.push(`${file}: NSPrivacyTracking is not false`)
  return problems
}

/** The manifest's permissions against the expected ones: names, flags, and a reason beside each. */
export function checkPermissions(manifest: string): string[] {
  const file = FILES.manifest
  const problems: string[] = []
  const found = new Map<string, Record<string, string>>()
  for (const element of manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
    const attributes = Object.fromEntries(
      [...element[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    const name = attributes['android:name'] ?? '?'
    if (found.has(name)) problems.push(`${file}: ${name} is declared twice`)
    found.set(name, attributes)
    if (!manifest.slice(0, element.index).trimEnd().endsWith('-->'))
      problems.push(`${file}: ${name} has no comment with its reason before it`)
  }
  for (const wanted of ANDROID_PERMISSIONS) {
    const attributes = found.get(wanted.name)
    if (!attributes) {
      problems.push(`${file}: ${wanted.name} is missing`)
      continue
    }
    const flags = attributes['android:usesPermissionFlags']
    const maxSdk = attributes['android:maxSdkVersion']
    if (flags !== wanted.usesPermissionFlags)
      problems.push(
        `${file}: ${wanted.name} usesPermissionFlags is ${show(flags)}, should be ${show(wanted.usesPermissionFlags)}`,
      )
    if ((maxSdk === undefined ? undefined : Number(maxSdk)) !== wanted.maxSdkVersion)
      problems.push(
        `${file}: ${wanted.name} maxSdkVersion is ${show(maxSdk)}, should be ${show(wanted.maxSdkVersion)}`,
      )
  }
  const known = new Set(ANDROID_PERMISSIONS.map((permission) => permission.name))
  for (const name of found.keys())
    if (!known.has(name)) problems.push(`${file}: ${name} is not one the app asks for`)
  return problems
}

/** The plugins' service and receiver inside the application, the service of its type. */
export function checkComponents(manifest: string): string[] {
  const file = FILES.manifest
  const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? ''
  const problems: string[] = []
  for (const wanted of ANDROID_COMPONENTS) {
    const element = [...application.matchAll(new RegExp(`<${wanted.element}\\b([^>]*?)/?>`, 'g'))]
      .map((m) => m[1])
      .find((attributes) => attributes.includes(`android:name="${wanted.name}"`))
    if (element === undefined) {
      problems.push(`${file}: the ${wanted.element} ${wanted.name} is not declared`)
      continue
    }
    const type = match(element, /android:foregroundServiceType="([^"]*)"/)
    if (type !== wanted.foregroundServiceType)
      problems.push(
        `${file}: ${wanted.name} foregroundServiceType is ${show(type)}, should be ${show(wanted.foregroundServiceType)}`,
      )
  }
  return problems
}

interface PackageJson {
  version?: string
  korvant?: { versionCode?: number }
  dependencies?: Record<string, string>
}

interface PluginConfigs {
  StatusBar?: { style?: string; overlaysWebView?: boolean; backgroundColor?: string }
  SystemBars?: { style?: string }
}

/**
 * The config as Capacitor reads it: the module of `text`, run. A text other than the file's is
 * written beside the installed packages first, so that it can be imported.
 */
async function loadConfig(
  root: string,
  text: string,
): Promise<CapacitorConfig & { plugins?: PluginConfigs }> {
  // a changed text is a new module: the import cache would otherwise keep the first one read
  const version = createHash('sha1').update(text).digest('hex')
  let path = join(root, FILES.config)
  if ((await readFile(path, 'utf8').catch(() => undefined)) !== text) {
    path = join(root, 'node_modules', '.tmp', `capacitor.config.${version}.ts`)
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, text)
  }
  const url = `${pathToFileURL(path).href}?v=${version}`
  const loaded = (await import(/* @vite-ignore */ url)) as { default: CapacitorConfig }
  return loaded.default
}

/** The dependencies that are Capacitor plugins, with their native folders (as cap sync finds them). */
async function capacitorPlugins(root: string, pkg: PackageJson) {
  const plugins: { name: string; android?: string; ios?: string }[] = []
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    let manifest: { capacitor?: { android?: { src?: string }; ios?: { src?: string } } }
    try {
      manifest = JSON.parse(
        await readFile(join(root, 'node_modules', name, 'package.json'), 'utf8'),
      )
    } catch {
      continue
    }
    const { android, ios } = manifest.capacitor ?? {}
    // the core packages carry no `capacitor` entry; a plugin names its native source folders
    if (android || ios) plugins.push({ name, android: android?.src, ios: ios?.src })
  }
  return plugins
}

const match = (text: string, pattern: RegExp) => pattern.exec(text)?.[1]

const show = (value: unknown) => (value === undefined ? 'missing' : JSON.stringify(value))

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const unescapeXml = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name])

/** The string and boolean values of a property list, by key (nested keys included: ours are unique). */
export function plistValues(plist: string): Map<string, string | boolean> {
  const values = new Map<string, string | boolean>()
  for (const m of plist.matchAll(
    /<key>([^<]*)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>)/g,
  ))
    values.set(m[1], m[3] === undefined ? unescapeXml(m[2]) : m[3] === 'true')
  return values
}

/** The strings of a property list's array under `key`; empty where there is none. */
export function plistArray(plist: string, key: string): string[] {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)
  return array
    ? [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => unescapeXml(m[1]))
    : []
}

/** The entries of a `.strings` file: `"key" = "value";` */
export function stringsValues(strings: string): Map<string, string> {
  const values = new Map<string, string>()
  for (const m of strings.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g))
    values.set(m[1], m[2].replace(/\\(["\\])/g, '$1').replace(/\\n/g, '\n'))
  return values
}

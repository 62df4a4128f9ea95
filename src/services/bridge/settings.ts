/**
 * The bridge's settings: a typed object with defaults, and a parser that takes whatever was
 * stored and keeps each field that is sound, falling back to its default (with a log line) for
 * any that is not. The password is not a setting: it lives in the phone's secure store and is
 * handed to the bridge on its own, so it can never be written out with the rest.
 */

export const BRIDGE_SETTINGS_VERSION = 1

export interface BridgeSettings {
  version: typeof BRIDGE_SETTINGS_VERSION
  /** whether the bridge runs */
  enabled: boolean
  /** the broker's WebSocket address: `wss://host:port/path` (or `ws://`); empty until set */
  brokerUrl: string
  /** empty for a broker without authentication */
  username: string
  /** the bridge's own topics start with this */
  topicPrefix: string
  /** Home Assistant's discovery prefix */
  discoveryPrefix: string
  /** this bridge among the bridges sharing a broker (by default from the device) */
  bridgeId: string
}

export function defaultBridgeSettings(bridgeId = 'korvant'): BridgeSettings {
  return {
    version: BRIDGE_SETTINGS_VERSION,
    enabled: false,
    brokerUrl: '',
    username: '',
    topicPrefix: 'korvant',
    discoveryPrefix: 'homeassistant',
    bridgeId,
  }
}

type Log = (line: string) => void

const isText = (value: unknown): value is string => typeof value === 'string'

/**
 * The settings in `stored` (the stored JSON text, or null when none was stored), field by field
 * over the defaults. Never throws. A stored password, should one ever have been written, is
 * dropped and never read.
 */
export function parseBridgeSettings(
  stored: string | null,
  defaults: BridgeSettings,
  log: Log,
): BridgeSettings {
  if (stored === null) return { ...defaults }
  let raw: unknown
  try {
    raw = JSON.parse(stored)
  } catch {
    log('bridge settings: the stored text is not JSON; using the defaults')
    return { ...defaults }
  }
  return parseBridgeSettingsValue(raw, defaults, log)
}

/**
 * The settings in a stored value already read from its JSON text (as the settings store hands
 * it over), field by field over the defaults, as {@link parseBridgeSettings}. Never throws.
 */
export function parseBridgeSettingsValue(
  raw: unknown,
  defaults: BridgeSettings,
  log: Log,
): BridgeSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    log('bridge settings: the stored value is not an object; using the defaults')
    return { ...defaults }
  }
  const record = raw as Record<string, unknown>
  if ('password' in record) log('bridge settings: a stored password was ignored')
  const settings = { ...defaults }
  const take = <K extends keyof BridgeSettings>(
    key: K,
    accept: (value: unknown) => value is BridgeSettings[K],
  ) => {
    if (!(key in record)) return
    const value = record[key]
    if (accept(value)) settings[key] = value
    else log(`bridge settings: "${key}" is malformed; using its default`)
  }
  take('enabled', (value): value is boolean => typeof value === 'boolean')
  take(
    'brokerUrl',
    (value): value is string => isText(value) && (value === '' || parseBrokerUrl(value).ok),
  )
  take('username', isText)
  take('topicPrefix', (value): value is string => isText(value) && value.trim() !== '')
  take('discoveryPrefix', (value): value is string => isText(value) && value.trim() !== '')
  take('bridgeId', (value): value is string => isText(value) && value.trim() !== '')
  return settings
}

/** The settings as they are stored (the password is not among them). */
export function serializeBridgeSettings(settings: BridgeSettings): string {
  const { version, enabled, brokerUrl, username, topicPrefix, discoveryPrefix, bridgeId } = settings
  return JSON.stringify({
    version,
    enabled,
    brokerUrl,
    username,
    topicPrefix,
    discoveryPrefix,
    bridgeId,
  })
}

export interface BrokerAddress {
  protocol: 'ws' | 'wss'
  host: string
  port: number
  path: string
}

export type BrokerUrlCheck =
  | { ok: true; address: BrokerAddress }
  | { ok: false; problem: 'notWebSocket' | 'malformed' | 'credentialsInUrl' }

/**
 * The broker's address, where `url` is a WebSocket URL the app can use: `ws://` or `wss://`, a
 * host, a port (default 80 or 443), a path (default `/`). Credentials in the URL are refused:
 * they belong in their own fields, the password in the secure store.
 */
export function parseBrokerUrl(url: string): BrokerUrlCheck {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return { ok: false, problem: 'malformed' }
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    return { ok: false, problem: 'notWebSocket' }
  if (parsed.username !== '' || parsed.password !== '')
    return { ok: false, problem: 'credentialsInUrl' }
  if (parsed.hostname === '') return { ok: false, problem: 'malformed' }
  const protocol = parsed.protocol === 'wss:' ? 'wss' : 'ws'
  return {
    ok: true,
    address: {
      protocol,
      host: parsed.hostname,
      port: parsed.port !== '' ? Number(parsed.port) : protocol === 'wss' ? 443 : 80,
      path: `${parsed.pathname}${parsed.search}`,
    },
  }
}

/** The address as one URL again, for mqtt.js. */
export function brokerUrlOf(address: BrokerAddress): string {
  const host =
    address.host.includes(':') && !address.host.startsWith('[') ? `[${address.host}]` : address.host
  return `${address.protocol}://${host}:${address.port}${address.path}`
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i

/**
 * Whether a page at `pageUrl` is blocked from opening the broker at `brokerUrl` as mixed
 * content: a secure page (Android serves the app from `https://localhost`) may not open a plain
 * `ws://` socket, except to the phone itself.
 */
export function isBlockedAsMixedContent(brokerUrl: string, pageUrl: string): boolean {
  const check = parseBrokerUrl(brokerUrl)
  if (!check.ok || check.address.protocol !== 'ws') return false
  let page: URL
  try {
    page = new URL(pageUrl)
  } catch {
    return false
  }
  return page.protocol === 'https:' && !LOOPBACK.test(check.address.host)
}

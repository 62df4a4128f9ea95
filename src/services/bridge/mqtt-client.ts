/**
 * The part of mqtt.js the bridge uses, the options it connects with, and the connection test.
 * mqtt.js itself (about 100 kB) is imported only when a connection is made, never with the
 * first download.
 */
import type { IClientOptions } from 'mqtt'
import type { TimersPort } from '../../platform/ports'
import { bridgeTopics } from './topics'
import { brokerUrlOf, parseBrokerUrl, type BridgeSettings } from './settings'

export interface PublishOptions {
  qos: 0 | 1
  retain: boolean
}

/** An MQTT client as the bridge drives it (mqtt.js's `MqttClient` is one). */
export interface BridgeMqttClient {
  readonly connected: boolean
  on(event: 'connect', listener: () => void): unknown
  on(event: 'close' | 'offline', listener: () => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'message', listener: (topic: string, payload: Uint8Array) => void): unknown
  publish(
    topic: string,
    message: string,
    options: PublishOptions,
    callback?: (error?: Error) => void,
  ): unknown
  subscribe(
    topic: string,
    options: { qos: 0 | 1 },
    callback?: (error: Error | null) => void,
  ): unknown
  /** `force`: close the socket without a DISCONNECT (the broker then sends the last will) */
  end(force?: boolean, options?: object, callback?: () => void): unknown
  reconnect(): unknown
  removeAllListeners(): unknown
}

/** Opens a client; the connection itself is made in the background, as mqtt.js does. */
export type MqttConnect = (url: string, options: IClientOptions) => Promise<BridgeMqttClient>

export const connectWithMqttJs: MqttConnect = async (url, options) => {
  const mqtt = await import('mqtt')
  return mqtt.connect(url, options)
}

/** seconds between keep-alive pings */
export const KEEPALIVE_SECONDS = 30
/** how long a connection attempt may take, ms */
export const CONNECT_TIMEOUT_MS = 10_000

/**
 * The mqtt.js options of the bridge. mqtt.js does not reconnect by itself (`reconnectPeriod` 0):
 * the bridge does, with a growing delay on its own clock. QoS 0 messages are not queued while
 * offline (`queueQoSZero: false`), so a reconnect does not flood stale states out.
 */
export function clientOptions(
  settings: BridgeSettings,
  password: string,
  options: { clientId: string; will: boolean },
): IClientOptions {
  const topics = bridgeTopics(settings)
  return {
    protocolVersion: 4,
    clientId: options.clientId,
    clean: true,
    keepalive: KEEPALIVE_SECONDS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    reconnectPeriod: 0,
    queueQoSZero: false,
    ...(settings.username !== '' && { username: settings.username }),
    ...(password !== '' && { password }),
    ...(options.will && {
      will: { topic: topics.status, payload: 'offline', qos: 1 as const, retain: true },
    }),
  }
}

export type RefusalReason = 'badCredentials' | 'notAuthorised' | 'other'

/** The outcome of a connection attempt, as the settings screen shows it. */
export type ConnectionResult =
  | { kind: 'connected' }
  /** the broker answered and refused: its reason code and its text */
  | { kind: 'refused'; reason: RefusalReason; code: number; brokerReason: string }
  /**
   * Nothing answered: a wrong address or port, no network. A browser tells nothing more about a
   * failed WebSocket, so over `wss://` an untrusted certificate looks the same (`secure`).
   */
  | { kind: 'unreachable'; secure: boolean }
  | { kind: 'certificateNotTrusted' }
  | { kind: 'timeout' }
  /** the address is not a WebSocket URL the app can use */
  | { kind: 'invalidUrl' }

// CONNACK codes: MQTT 3.1.1 (4, 5) and MQTT 5 (134, 135)
const BAD_CREDENTIALS = new Set([4, 134])
const NOT_AUTHORISED = new Set([5, 135])

// Node's TLS verification errors (a browser tells none of them)
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

/** What a client error means for the user. */
export function classifyConnectionError(error: unknown, secure: boolean): ConnectionResult {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    message?: unknown
  }
  const text = typeof message === 'string' ? message : ''
  if (typeof code === 'number' && text.startsWith('Connection refused')) {
    const reason: RefusalReason = BAD_CREDENTIALS.has(code)
      ? 'badCredentials'
      : NOT_AUTHORISED.has(code)
        ? 'notAuthorised'
        : 'other'
    return {
      kind: 'refused',
      reason,
      code,
      brokerReason: text.replace(/^Connection refused:\s*/, ''),
    }
  }
  if (typeof code === 'string' && CERTIFICATE_CODES.has(code))
    return { kind: 'certificateNotTrusted' }
  if (typeof code === 'string' && code === 'ETIMEDOUT') return { kind: 'timeout' }
  return { kind: 'unreachable', secure }
}

/** `text` with every occurrence of the secret masked. */
export function redact(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***')
}

export interface ConnectionTestDeps {
  timers: TimersPort
  connect?: MqttConnect
  /** how long to wait for the broker's answer, ms */
  timeoutMs?: number
}

/**
 * Connect once with these settings and say how it went; the connection is closed again at once.
 * Uses a client id of its own, so a running bridge is not thrown off the broker, and no will.
 */
export async function testConnection(
  settings: BridgeSettings,
  password: string,
  deps: ConnectionTestDeps,
): Promise<ConnectionResult> {
  const check = parseBrokerUrl(settings.brokerUrl)
  if (!check.ok) return { kind: 'invalidUrl' }
  const secure = check.address.protocol === 'wss'
  const connect = deps.connect ?? connectWithMqttJs
  const timeoutMs = deps.timeoutMs ?? CONNECT_TIMEOUT_MS
  const options = clientOptions(settings, password, {
    clientId: `korvant_${bridgeTopics(settings).deviceId('test')}_${deps.timers.now().toString(36)}`,
    will: false,
  })
  let client: BridgeMqttClient
  try {
    client = await connect(brokerUrlOf(check.address), {
      ...options,
      connectTimeout: timeoutMs + 1000,
    })
  } catch (error) {
    return classifyConnectionError(error, secure)
  }
  return new Promise<ConnectionResult>((resolve) => {
    let done = false
    const finish = (result: ConnectionResult) => {
      if (done) return
      done = true
      deps.timers.clearTimeout(timer)
      client.removeAllListeners()
      // an 'error' after this must not go unhandled
      client.on('error', () => undefined)
      client.end(true)
      resolve(result)
    }
    const timer = deps.timers.setTimeout(() => finish({ kind: 'timeout' }), timeoutMs)
    client.on('connect', () => finish({ kind: 'connected' }))
    client.on('error', (error) => finish(classifyConnectionError(error, secure)))
    client.on('close', () => finish({ kind: 'unreachable', secure }))
  })
}

/**
 * The home-automation bridge: every connected pack published over MQTT, discovered by Home
 * Assistant.
 *
 * Once connected the bridge says `online` (retained) on its status topic, whose last will is
 * `offline`; it sends each pack's discovery config (retained, QoS 1) and again whenever Home
 * Assistant announces itself on `<discovery>/status`; it sends each pack's state at most once a
 * poll (QoS 0, not retained, not queued while offline); and it marks a pack `offline` on its own
 * availability topic when its link is lost, which the last will cannot say while the phone stays
 * connected. A lost connection is retried with a growing delay on the app's clock.
 */
import type { ListenerHandle, TimerHandle, TimersPort } from '../../platform/ports'
import type { Locale } from '../../locale/translate'
import { deviceConfig, shapeOf, stateMessage, type PackShape } from './discovery'
import {
  classifyConnectionError,
  clientOptions,
  connectWithMqttJs,
  redact,
  type BridgeMqttClient,
  type ConnectionResult,
  type MqttConnect,
} from './mqtt-client'
import { brokerUrlOf, parseBrokerUrl, type BridgeSettings } from './settings'
import type { BridgeSnapshot } from './snapshot'
import { bridgeTopics } from './topics'

export type BridgeStatus =
  | { state: 'stopped' }
  | { state: 'connecting' }
  | { state: 'connected' }
  /** the connection was lost or failed; the next attempt comes after `retryInMs` */
  | { state: 'waiting'; retryInMs: number; lastError?: ConnectionResult }
  /** the broker refused the credentials: no retry until the settings change */
  | { state: 'refused'; result: ConnectionResult }

export interface BridgeDeps {
  settings: BridgeSettings
  /** from the secure store; never logged, never part of the settings */
  password: string
  timers: TimersPort
  /** the language of entity names, asked each time configs are built */
  locale: () => Locale
  /** diagnostic lines; the password never reaches it */
  log: (line: string) => void
  connect?: MqttConnect
  /** the poll period, ms (default 2000) */
  pollPeriodMs?: number
  appVersion: string
  supportUrl?: string
  alarmName?: (key: string, locale: Locale) => string
  /** 0 <= x < 1, for the spread of retry delays (default Math.random) */
  random?: () => number
}

export interface Bridge {
  /** Connect (importing mqtt.js now); resolves once the client exists, not once connected. */
  start(): Promise<void>
  /** A pack's live values, once per poll. */
  publish(snapshot: BridgeSnapshot): void
  /** A pack's link was lost: its entities go unavailable. */
  packLost(packId: string): void
  /** A pack left the bank: its device is removed from Home Assistant. */
  removePack(packId: string): void
  /** Send every config again (after a change of language, say). */
  refreshDiscovery(): void
  /** Say `offline` and disconnect cleanly. */
  stop(): Promise<void>
  status(): BridgeStatus
  onStatus(listener: (status: BridgeStatus) => void): ListenerHandle
}

interface PackEntry {
  snapshot: BridgeSnapshot
  shape: PackShape
  online: boolean
  /** the config text last sent while connected, to send it only when it changed */
  sentConfig?: string
  /** the availability last sent while connected */
  sentOnline?: boolean
  lastStateAt?: number
  pendingState?: TimerHandle
}

/** first retry delay, ms; doubled on every failure up to the cap */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 60_000
/** how long a clean stop may wait for the broker, ms */
export const STOP_TIMEOUT_MS = 3000

export function createBridge(deps: BridgeDeps): Bridge {
  const { settings, password, timers } = deps
  const topics = bridgeTopics(settings)
  const pollPeriodMs = deps.pollPeriodMs ?? 2000
  const random = deps.random ?? Math.random
  const connect = deps.connect ?? connectWithMqttJs
  const log = (line: string) => deps.log(redact(line, password))
  const packs = new Map<string, PackEntry>()
  /** packs that left while the broker could not hear it: their devices go once connected */
  const removals = new Set<string>()
  const listeners = new Set<(status: BridgeStatus) => void>()
  let status: BridgeStatus = { state: 'stopped' }
  let client: BridgeMqttClient | undefined
  let failures = 0
  let retryTimer: TimerHandle = undefined
  let stopped = false
  let starting = false
  let lastError: ConnectionResult | undefined

  const setStatus = (next: BridgeStatus) => {
    status = next
    for (const listener of [...listeners]) listener(next)
  }
  const connected = () => client?.connected === true && status.state === 'connected'

  const send = (topic: string, message: string, qos: 0 | 1, retain: boolean) => {
    if (!client || !connected()) return
    try {
      client.publish(topic, message, { qos, retain }, (error) => {
        if (error) log(`bridge: publishing to ${topic} failed: ${error.message}`)
      })
    } catch (error) {
      log(
        `bridge: publishing to ${topic} failed: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
  }

  const context = () => ({
    ...settings,
    locale: deps.locale(),
    pollPeriodMs,
    appVersion: deps.appVersion,
    ...(deps.supportUrl !== undefined && { supportUrl: deps.supportUrl }),
    ...(deps.alarmName !== undefined && { alarmName: deps.alarmName }),
  })

  const sendConfig = (entry: PackEntry, force: boolean) => {
    if (!connected()) return
    const { topic, config } = deviceConfig(context(), entry.snapshot, entry.shape)
    const text = JSON.stringify(config)
    if (!force && text === entry.sentConfig) return
    entry.sentConfig = text
    send(topic, text, 1, true)
  }

  const sendAvailability = (entry: PackEntry) => {
    if (!connected() || entry.sentOnline === entry.online) return
    entry.sentOnline = entry.online
    send(topics.availability(entry.snapshot.packId), entry.online ? 'online' : 'offline', 1, true)
  }

  const sendState = (entry: PackEntry) => {
    entry.pendingState = undefined
    if (!connected() || !entry.online) return
    entry.lastStateAt = timers.now()
    send(
      topics.state(entry.snapshot.packId),
      JSON.stringify(stateMessage(entry.snapshot, entry.shape)),
      0,
      false,
    )
  }

  const sendRemoval = (packId: string) => {
    send(topics.discovery(packId), '', 1, true)
    send(topics.availability(packId), '', 1, true)
  }

  const cancelPendingState = (entry: PackEntry) => {
    if (entry.pendingState !== undefined) timers.clearTimeout(entry.pendingState)
    entry.pendingState = undefined
  }

  const onConnect = () => {
    failures = 0
    lastError = undefined
    setStatus({ state: 'connected' })
    log('bridge: connected')
    send(topics.status, 'online', 1, true)
    client?.subscribe(topics.discoveryStatus, { qos: 1 }, (error) => {
      if (error) log(`bridge: subscribing to ${topics.discoveryStatus} failed: ${error.message}`)
    })
    for (const packId of removals) sendRemoval(packId)
    removals.clear()
    for (const entry of packs.values()) {
      sendConfig(entry, true)
      sendAvailability(entry)
    }
  }

  const scheduleRetry = () => {
    if (stopped || retryTimer !== undefined || status.state === 'refused') return
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures)
    // spread over 75 % to 125 %, so bridges that lost one broker do not all come back at once
    const delay = Math.round(Math.min(RETRY_MAX_MS, base * (0.75 + random() * 0.5)))
    failures++
    setStatus({ state: 'waiting', retryInMs: delay, ...(lastError && { lastError }) })
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined
      if (stopped || !client) return
      setStatus({ state: 'connecting' })
      client.reconnect()
    }, delay)
  }

  const onError = (error: Error) => {
    const result = classifyConnectionError(error, settings.brokerUrl.trim().startsWith('wss:'))
    lastError = result
    log(
      `bridge: ${result.kind}${result.kind === 'refused' ? ` (${result.code} ${result.brokerReason})` : ''}: ${error.message}`,
    )
    if (result.kind === 'refused' && result.reason !== 'other')
      setStatus({ state: 'refused', result })
  }

  const onClose = () => {
    for (const entry of packs.values()) {
      cancelPendingState(entry)
      entry.sentConfig = undefined
      entry.sentOnline = undefined
    }
    if (stopped || status.state === 'refused') return
    if (status.state === 'connected') log('bridge: connection lost')
    // a browser closes a WebSocket that could not open without any error
    else if (lastError === undefined)
      lastError = { kind: 'unreachable', secure: settings.brokerUrl.trim().startsWith('wss:') }
    scheduleRetry()
  }

  const onMessage = (topic: string, payload: Uint8Array) => {
    if (topic !== topics.discoveryStatus) return
    if (new TextDecoder().decode(payload).trim() !== 'online') return
    log('bridge: Home Assistant is online; sending the configs again')
    for (const entry of packs.values()) sendConfig(entry, true)
  }

  async function open() {
    const check = parseBrokerUrl(settings.brokerUrl)
    if (!check.ok) {
      lastError = { kind: 'invalidUrl' }
      log(`bridge: the broker address is not usable (${check.problem})`)
      setStatus({ state: 'refused', result: lastError })
      return
    }
    setStatus({ state: 'connecting' })
    const options = clientOptions(settings, password, {
      clientId: `korvant_${topics.deviceId('bridge')}`,
      will: true,
    })
    let created: BridgeMqttClient
    try {
      created = await connect(brokerUrlOf(check.address), options)
    } catch (error) {
      log(
        `bridge: the client could not be created: ${error instanceof Error ? error.message : String(error)}`,
      )
      lastError = classifyConnectionError(error, check.address.protocol === 'wss')
      setStatus({ state: 'refused', result: lastError })
      return
    }
    if (stopped) {
      created.end(true)
      return
    }
    client = created
    client.on('connect', onConnect)
    client.on('error', onError)
    client.on('close', onClose)
    client.on('message', onMessage)
    if (client.connected) onConnect()
  }

  return {
    async start() {
      if (client || stopped || starting) return
      starting = true
      try {
        await open()
      } finally {
        starting = false
      }
    },

    publish(snapshot) {
      removals.delete(snapshot.packId)
      let entry = packs.get(snapshot.packId)
      if (!entry) {
        entry = { snapshot, shape: shapeOf(snapshot), online: true }
        packs.set(snapshot.packId, entry)
      } else {
        entry.snapshot = snapshot
        entry.shape = shapeOf(snapshot, entry.shape)
        entry.online = true
      }
      sendConfig(entry, false)
      sendAvailability(entry)
      if (entry.pendingState !== undefined) return // the latest values go out when it fires
      const sinceLast =
        entry.lastStateAt === undefined ? Infinity : timers.now() - entry.lastStateAt
      if (sinceLast >= pollPeriodMs) sendState(entry)
      else {
        const pending = entry
        entry.pendingState = timers.setTimeout(() => sendState(pending), pollPeriodMs - sinceLast)
      }
    },

    packLost(packId) {
      const entry = packs.get(packId)
      if (!entry || !entry.online) return
      entry.online = false
      cancelPendingState(entry)
      sendAvailability(entry)
    },

    removePack(packId) {
      const entry = packs.get(packId)
      if (entry) cancelPendingState(entry)
      packs.delete(packId)
      if (connected()) sendRemoval(packId)
      else removals.add(packId)
    },

    refreshDiscovery() {
      for (const entry of packs.values()) sendConfig(entry, false)
    },

    async stop() {
      stopped = true
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer)
      retryTimer = undefined
      for (const entry of packs.values()) cancelPendingState(entry)
      const current = client
      client = undefined
      if (current) {
        current.removeAllListeners()
        current.on('error', () => undefined)
        // a clean goodbye where the connection allows it; never longer than a few seconds
        await new Promise<void>((resolve) => {
          const timer = timers.setTimeout(() => {
            current.end(true)
            resolve()
          }, STOP_TIMEOUT_MS)
          const close = () =>
            current.end(false, {}, () => {
              timers.clearTimeout(timer)
              resolve()
            })
          try {
            if (current.connected)
              current.publish(topics.status, 'offline', { qos: 1, retain: true }, close)
            else close()
          } catch (error) {
            log(`bridge: closing failed: ${error instanceof Error ? error.message : String(error)}`)
            timers.clearTimeout(timer)
            current.end(true)
            resolve()
          }
        })
      }
      setStatus({ state: 'stopped' })
    },

    status: () => status,

    onStatus(listener) {
      listeners.add(listener)
      return { remove: () => listeners.delete(listener) }
    },
  }
}

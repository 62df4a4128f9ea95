/**
 * The bridge against a real Mosquitto, over WebSockets as the app connects, watched by a second
 * mqtt.js client playing Home Assistant. Skipped with a message where mosquitto is not
 * installed; under CI a missing mosquitto fails instead.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer as createHttpsServer } from 'node:https'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { MqttClient } from 'mqtt'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../../platform/ports'
import { findMosquitto, freePort, startMosquitto, type TestBroker } from '../../testing/mosquitto'
import { createBridge, type Bridge } from './bridge'
import { homeAssistantProblems } from './fixtures/home-assistant-rules'
import {
  connectWithMqttJs,
  testConnection,
  type BridgeMqttClient,
  type MqttConnect,
} from './mqtt-client'
import { defaultBridgeSettings, type BridgeSettings } from './settings'
import type { BridgeSnapshot } from './snapshot'

/**
 * Found out once while the module loads, because the checks below choose between running and
 * skipping when the tests are collected, before a hook could tell them.
 */
const installed = findMosquitto() !== undefined
if (!installed && !process.env.CI)
  console.warn(
    'bridge broker tests skipped: mosquitto is not installed (apt-get install mosquitto)',
  )

// Runs when mosquitto is missing and CI is set, so a build without the broker turns red instead of
// passing with the whole suite skipped.
it.runIf(!installed && !!process.env.CI)('has mosquitto installed under CI', () => {
  throw new Error('mosquitto is missing: the broker tests cannot run')
})

/**
 * Handed to the bridge as its poll period. The first test pauses just as long between snapshots,
 * so that each can go out as a state of its own rather than being merged with the next.
 */
const POLL_MS = 250

interface Received {
  topic: string
  text: string
  retain: boolean
}

/** Home Assistant's side: a plain mqtt.js client that keeps every message it receives. */
async function observer(broker: TestBroker, topics: string[]) {
  const mqtt = await import('mqtt')
  const client = mqtt.connect(broker.wsUrl, {
    username: broker.username,
    password: broker.password,
    reconnectPeriod: 200,
    clientId: `observer_${Math.random().toString(16).slice(2)}`,
  })
  const received: Received[] = []
  client.on('message', (topic, payload, packet) =>
    received.push({ topic, text: payload.toString(), retain: packet.retain }),
  )
  client.on('connect', () => void client.subscribeAsync(topics, { qos: 1 }))
  await waitFor(() => client.connected)
  await client.subscribeAsync(topics, { qos: 1 })
  // `on` filters the live array at each call, so a condition polled by `waitFor` sees what has
  // arrived since, and `at(-1)` is the latest message on that topic.
  return { client, received, on: (topic: string) => received.filter((m) => m.topic === topic) }
}

/**
 * Checks the condition first, so one that already holds costs no delay, then again about every 20
 * ms. Past the timeout it throws, which fails the test at the step that got stuck.
 */
async function waitFor(condition: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now()
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`condition not met within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * `extra` is spread last, so a test can replace any field. There is no `fullCapacity` here, which
 * the first test relies on when it expects `full_capacity` to be null.
 */
const snapshot = (extra: Partial<BridgeSnapshot> = {}): BridgeSnapshot => ({
  packId: 'A4:C1:38:00:00:01',
  name: 'Shed 48V',
  deviceType: 1,
  family: 'extended',
  time: Date.now(),
  voltage: 53.12,
  current: -3.5,
  stateOfCharge: 87,
  remainingCapacity: 87.5,
  cells: [3.321, 3.325, 3.318],
  temperatures: [21.5],
  protections: ['cellOverVoltage'],
  model: 'X8',
  softwareVersion: '2.14',
  ...extra,
})

/**
 * The topics are spelled out instead of being built with the bridge's own code, so a change of the
 * naming scheme shows up here. The pack id A4:C1:38:00:00:01 appears in them in lower case, with
 * underscores for the colons.
 */
const CONFIG = 'homeassistant/device/shed_a4_c1_38_00_00_01/config'
const STATE = 'korvant/shed/a4_c1_38_00_00_01/state'
const PACK_AVAILABILITY = 'korvant/shed/a4_c1_38_00_00_01/availability'
const STATUS = 'korvant/shed/status'

describe.runIf(installed)('the bridge against Mosquitto', () => {
  // Both are set in `beforeAll`, so code that runs while the tests are collected must not read
  // them; the table of `testConnection` cases wraps its values in functions for that reason.
  let broker: TestBroker
  let settings: BridgeSettings
  const lines: string[] = []
  const bridges: Bridge[] = []
  const clients: MqttClient[] = []
  const consoleOutput: string[] = []

  beforeAll(async () => {
    broker = await startMosquitto()
    settings = {
      ...defaultBridgeSettings('shed'),
      enabled: true,
      brokerUrl: broker.wsUrl,
      username: broker.username,
    }
    // Console output is captured rather than printed, so that `afterAll` can search it for the
    // password together with the bridge's log and the broker's output.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleOutput.push(args.map(String).join(' '))
      })
  })

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so no bridge is stopped twice and
    // the next test starts with an empty list.
    for (const bridge of bridges.splice(0)) await bridge.stop()
    // `true` forces the end: the client does not wait for messages still in flight.
    for (const client of clients.splice(0)) await client.endAsync(true)
  })

  afterAll(async () => {
    vi.restoreAllMocks()
    // nothing the bridge, the broker or the clients wrote holds the password
    const everything = [...lines, ...consoleOutput, broker.output()].join('\n')
    // Searched after all tests have run and before the broker is disposed of, so the text covers
    // the refused login and the restarts too.
    expect(everything).not.toContain(broker.password)
    await broker.dispose()
  })

  /** A bridge whose mqtt.js client the test can reach, to end it abruptly. */
  function startBridge(password = broker.password, overrides: Partial<BridgeSettings> = {}) {
    // Filled when the bridge calls `connect`, so `client()` gives undefined until `start` has got
    // that far. The returned function reads the variable at the time of the call, not when the
    // bridge is made.
    let captured: BridgeMqttClient | undefined
    const connect: MqttConnect = async (url, options) =>
      (captured = await connectWithMqttJs(url, options))
    const bridge = createBridge({
      settings: { ...settings, ...overrides },
      password,
      timers: realTimers,
      locale: () => 'en-US',
      log: (line) => lines.push(line),
      connect,
      pollPeriodMs: POLL_MS,
      appVersion: '1.0.3',
      random: () => 0.5,
    })
    // Registered before the test can fail, so `afterEach` stops the bridge even when an
    // expectation throws halfway.
    bridges.push(bridge)
    return { bridge, client: () => captured as MqttClient | undefined }
  }

  // Opens an observer and hands its client to `afterEach` for closing, so tests need not clean up
  // after themselves.
  const watch = async (topics: string[]) => {
    const watcher = await observer(broker, topics)
    clients.push(watcher.client)
    return watcher
  }

  it('publishes a retained config that satisfies Home Assistant, and states that match the pack', async () => {
    const { bridge } = startBridge()
    await bridge.start()
    await waitFor(() => bridge.status().state === 'connected')
    const pack = snapshot()
    bridge.publish(pack)
    // a client that subscribes later still gets the config and the availability: both retained
    const ha = await watch(['homeassistant/device/+/config', 'korvant/#'])
    await waitFor(() => ha.on(CONFIG).length > 0 && ha.on(STATUS).length > 0)
    const config = JSON.parse(ha.on(CONFIG)[0].text) as Record<string, unknown>
    expect(ha.on(CONFIG)[0].retain).toBe(true)
    expect(homeAssistantProblems(config)).toEqual([])
    expect(ha.on(STATUS)[0]).toMatchObject({ text: 'online', retain: true })
    expect(ha.on(PACK_AVAILABILITY)[0]).toMatchObject({ text: 'online', retain: true })

    // Sends 53, 54 and 55 V. The pause comes before each publish, so the period begun by the
    // previous state has run out by then.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
      bridge.publish(snapshot({ voltage: 53 + i, time: Date.now() }))
    }
    await waitFor(() => ha.on(STATE).length >= 3)
    const state = JSON.parse(ha.on(STATE).at(-1)!.text) as Record<string, unknown>
    // Voltage is 55 from the last round (53 + 2). The cells 3.321, 3.325 and 3.318 give lowest
    // 3.318 and highest 3.325; their difference of 0.007 V is published as 7, in millivolts. The
    // negative current makes the status discharging.
    expect(state).toMatchObject({
      voltage: 55,
      current: -3.5,
      state_of_charge: 87,
      remaining_capacity: 87.5,
      cell_1: 3.321,
      cell_3: 3.318,
      cell_lowest: 3.318,
      cell_highest: 3.325,
      cell_spread: 7,
      temperature_1: 21.5,
      status: 'discharging',
      alarms: ['cell_over_voltage'],
      full_capacity: null,
    })
    expect(ha.on(STATE).every((m) => !m.retain)).toBe(true)
  })

  it('leaves a retained offline behind when the app ends abruptly, and marks a pack offline on link loss', async () => {
    const { bridge, client } = startBridge()
    await bridge.start()
    await waitFor(() => bridge.status().state === 'connected')
    bridge.publish(snapshot())
    const ha = await watch([STATUS, PACK_AVAILABILITY])
    await waitFor(() => ha.on(PACK_AVAILABILITY).some((m) => m.text === 'online'))

    bridge.packLost('A4:C1:38:00:00:01')
    await waitFor(() => ha.on(PACK_AVAILABILITY).at(-1)?.text === 'offline')

    // the page is gone: no clean disconnect, no more code running
    const raw = client()!
    // With the listeners gone the bridge hears nothing of the closing, so it cannot reconnect or
    // publish in response.
    raw.removeAllListeners()
    // An emitter throws on an `error` event that has no listener, so an empty one is put back
    // after the removal.
    raw.on('error', () => undefined)
    // A forced end drops the socket without an MQTT disconnect. The offline awaited next therefore
    // comes from the broker, which publishes the client's last will.
    raw.end(true)
    await waitFor(() => ha.on(STATUS).at(-1)?.text === 'offline')
    // A broker sets the retain flag when it delivers a stored message to a new subscription, so a
    // second, later client is needed to show that the offline was kept.
    const late = await watch([STATUS])
    await waitFor(() => late.on(STATUS).length > 0)
    expect(late.on(STATUS)[0]).toEqual({ topic: STATUS, text: 'offline', retain: true })
  })

  it('comes back after the broker is stopped and started again', async () => {
    const { bridge } = startBridge()
    await bridge.start()
    await waitFor(() => bridge.status().state === 'connected')
    bridge.publish(snapshot())
    await broker.stop()
    // Waits until the loss has been noticed. Without this step the later wait for `connected`
    // could be satisfied by the status from before the stop.
    await waitFor(() => bridge.status().state === 'waiting')
    await broker.start()
    // the broker kept nothing: the bridge says online and sends the config again
    await waitFor(() => bridge.status().state === 'connected', 15_000)
    // Subscribes after the reconnect, so what it gets was published to the restarted broker and
    // not to the earlier one.
    const ha = await watch([STATUS, CONFIG])
    await waitFor(() => ha.on(STATUS).length > 0 && ha.on(CONFIG).length > 0)
    expect(ha.on(STATUS)[0].text).toBe('online')
  })

  it('sends the configs again when Home Assistant announces itself', async () => {
    const { bridge } = startBridge()
    await bridge.start()
    await waitFor(() => bridge.status().state === 'connected')
    bridge.publish(snapshot())
    const ha = await watch([CONFIG])
    await waitFor(() => ha.on(CONFIG).length === 1)
    // The observer plays Home Assistant's birth message here. It is subscribed to the config topic
    // alone, so this message does not land in its own list.
    await ha.client.publishAsync('homeassistant/status', 'online', { qos: 1 })
    await waitFor(() => ha.on(CONFIG).length === 2)
    expect(ha.on(CONFIG)[1].retain).toBe(false) // a live copy, sent for Home Assistant now
  })

  it('removes a pack from Home Assistant with an empty retained config', async () => {
    const { bridge } = startBridge()
    await bridge.start()
    await waitFor(() => bridge.status().state === 'connected')
    bridge.publish(snapshot())
    const ha = await watch([CONFIG])
    await waitFor(() => ha.on(CONFIG).length === 1)
    bridge.removePack('A4:C1:38:00:00:01')
    await waitFor(() => ha.on(CONFIG).length === 2)
    // In MQTT an empty retained message deletes the one stored on its topic; clients already
    // subscribed still receive the empty text.
    expect(ha.on(CONFIG)[1].text).toBe('')
    const late = await watch([CONFIG])
    // The absence of a message cannot be polled for, so a fixed pause gives a retained config time
    // to arrive if one were left.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(late.on(CONFIG)).toEqual([]) // nothing retained any more
  })

  it('reports refused credentials as such and stops trying', async () => {
    // The username stays right and just the password differs, so the refusal is down to the
    // credentials and not to the address.
    const { bridge } = startBridge('wrong-password')
    await bridge.start()
    await waitFor(() => bridge.status().state === 'refused')
    expect(bridge.status()).toMatchObject({ result: { kind: 'refused', reason: 'notAuthorised' } })
  })

  describe('testConnection', () => {
    let silent: Server
    const sockets = new Set<Socket>()
    let silentPort: number
    let closedPort: number

    beforeAll(async () => {
      // accepts the TCP connection and then says nothing
      silent = createServer((socket) => sockets.add(socket))
      silentPort = await freePort()
      // Reserved but given no server, so that a connection to it is turned down.
      closedPort = await freePort()
      await new Promise<void>((resolve) => silent.listen(silentPort, '127.0.0.1', resolve))
    })
    afterAll(async () => {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => silent.close(() => resolve()))
    })

    it.each([
      {
        name: 'the right password',
        // A function, since the table is built before `beforeAll` has started the broker; the test
        // calls it when it runs.
        url: () => broker.wsUrl,
        password: () => broker.password,
        kind: 'connected',
      },
      {
        name: 'a wrong password',
        url: () => broker.wsUrl,
        password: () => 'nope',
        kind: 'refused',
      },
      {
        name: 'a port nothing listens on',
        url: () => `ws://127.0.0.1:${closedPort}`,
        password: () => 'x',
        kind: 'unreachable',
      },
      {
        name: 'a broker that never answers',
        url: () => `ws://127.0.0.1:${silentPort}`,
        password: () => 'x',
        kind: 'timeout',
      },
    ])('$name: $kind', async ({ url, password, kind }) => {
      // 1500 ms bounds the case of the silent broker, which ends by this timeout alone; the other
      // cases are expected to settle with their own result before it.
      const result = await testConnection({ ...settings, brokerUrl: url() }, password(), {
        timers: realTimers,
        timeoutMs: 1500,
      })
      expect(result.kind).toBe(kind)
      if (result.kind === 'refused')
        expect(result).toMatchObject({ reason: 'notAuthorised', code: 5 })
      // The whole result is searched as text, so a password carried in any of its fields, such as
      // a reason or message, would be found.
      expect(JSON.stringify(result)).not.toContain(broker.password)
    })

    it('tells a certificate the phone does not trust', async (context) => {
      // `context.skip` ends the test by throwing, so nothing below it runs, and no directory has
      // been made yet that would need removing.
      if (!existsSync('/usr/bin/openssl')) context.skip('openssl is not installed')
      const dir = await mkdtemp(join(tmpdir(), 'korvant-tls-'))
      try {
        // A self-signed certificate, which no authority known to the client vouches for. `-nodes`
        // leaves the key without a passphrase, so the server can load it as it is.
        const made = spawnSync('/usr/bin/openssl', [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ])
        expect(made.status).toBe(0)
        // Needs no request handler: the client turns the certificate down during the TLS
        // handshake, before a request or the password is sent.
        const server = createHttpsServer({
          key: await readFile(join(dir, 'key.pem')),
          cert: await readFile(join(dir, 'cert.pem')),
        })
        const port = await freePort()
        await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
        try {
          const result = await testConnection(
            { ...settings, brokerUrl: `wss://127.0.0.1:${port}/mqtt` },
            'x',
            {
              timers: realTimers,
              timeoutMs: 3000,
            },
          )
          expect(result).toEqual({ kind: 'certificateNotTrusted' })
        } finally {
          // Closed in its own `finally`, so the port is given back even when the expectation
          // fails; the outer one then removes the key and certificate.
          await new Promise<void>((resolve) => server.close(() => resolve()))
        }
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    })
  })
})

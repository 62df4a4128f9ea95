/*
 * Drives a bridge by hand, with a simulated clock for its timers and a fake client in place of a
 * broker. `setUp` starts the bridge but leaves it offline; a test then calls `goOnline`, `drop` or
 * `message` to play the broker, publishes snapshots and moves the clock. What the bridge sends
 * collects in `sent` in order, and the tests compare topics, flags and counts there along with the
 * reported status. Time stands still unless a test advances the clock, so delays can be checked to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createSimulatedClock } from '../../platform/simulated/clock'
import { createBridge, type BridgeDeps } from './bridge'
import type { BridgeMqttClient, PublishOptions } from './mqtt-client'
import { defaultBridgeSettings } from './settings'
import type { BridgeSnapshot } from './snapshot'

/**
 * A text that would not turn up by chance, so finding it in the log can mean just one thing.
 */
const PASSWORD = 'pw-Never-Logged-7731'

interface Sent {
  topic: string
  message: string
  options: PublishOptions
}

/** A client that records what is published and lets the test play the broker's events. */
function fakeClient() {
  const handlers = new Map<string, ((...args: never[]) => void)[]>()
  const sent: Sent[] = []
  let reconnects = 0
  const client = {
    connected: false,
    on(event: string, listener: (...args: never[]) => void) {
      // Builds a new array instead of pushing, so a listener added while an event is being played
      // is not called for that same event.
      handlers.set(event, [...(handlers.get(event) ?? []), listener])
      return client
    },
    publish(
      topic: string,
      message: string,
      options: PublishOptions,
      callback?: (error?: Error) => void,
    ) {
      sent.push({ topic, message, options })
      // Called at once, as if the broker had acknowledged the message, so a bridge waiting for it
      // goes on without the clock moving.
      callback?.()
      return client
    },
    subscribe: () => client,
    end(_force?: boolean, _options?: object, callback?: () => void) {
      callback?.()
      return client
    },
    // Counts the attempt and does nothing more; the test decides its outcome with `goOnline` or
    // `drop`.
    reconnect() {
      reconnects++
      return client
    },
    removeAllListeners() {
      handlers.clear()
      return client
    },
  }
  // Calls the listeners synchronously, so a test can look at `sent` or the status on the next
  // line. An event without listeners is ignored, even `error`, where a real emitter would throw.
  const emit = (event: string, ...args: unknown[]) => {
    for (const listener of handlers.get(event) ?? [])
      (listener as (...a: unknown[]) => void)(...args)
  }
  return {
    client: client as BridgeMqttClient,
    sent,
    reconnects: () => reconnects,
    goOnline() {
      // Set before the event, so a listener that reads `connected` sees the new state; `drop`
      // keeps the same order.
      client.connected = true
      emit('connect')
    },
    drop(error?: Error) {
      client.connected = false
      if (error) emit('error', error)
      emit('close')
    },
    // Encoded to bytes, since a real client delivers payloads that way and the bridge has to
    // decode them.
    message: (topic: string, text: string) =>
      emit('message', topic, new TextEncoder().encode(text)),
  }
}

const snapshot = (time: number, extra: Partial<BridgeSnapshot> = {}): BridgeSnapshot => ({
  packId: 'AA:01',
  name: 'Shed',
  deviceType: 1,
  family: 'extended',
  time,
  voltage: 52,
  current: 1,
  cells: [3.3, 3.31],
  temperatures: [20],
  protections: [],
  ...extra,
})

/**
 * Resolves once `start` is done, with the client made but not yet online. `overrides` replace
 * whole fields: a test that passes `settings` must give a complete object, as it is not merged
 * with the one here.
 */
async function setUp(overrides: Partial<BridgeDeps> = {}) {
  const clock = createSimulatedClock(1_000_000)
  const fake = fakeClient()
  const lines: string[] = []
  const urls: string[] = []
  const bridge = createBridge({
    settings: {
      ...defaultBridgeSettings('shed'),
      enabled: true,
      brokerUrl: 'ws://127.0.0.1:9001',
      username: 'ha',
    },
    password: PASSWORD,
    timers: clock,
    locale: () => 'en-US',
    log: (line) => lines.push(line),
    connect: async (url, options) => {
      // The options are recorded with the address, so that the password test can show the password
      // does reach the client.
      urls.push(url + JSON.stringify(options))
      return fake.client
    },
    appVersion: '1.0.3',
    random: () => 0.5,
    ...overrides,
  })
  await bridge.start()
  return { clock, fake, lines, urls, bridge }
}

/**
 * Matches the end of the topic: `aa_01/state` picks one pack, `/config` the configs of all packs.
 */
const onTopic = (sent: Sent[], suffix: string) => sent.filter((s) => s.topic.endsWith(suffix))

describe('createBridge', () => {
  it('once connected says online, sends the config retained at QoS 1, then states at QoS 0', async () => {
    const { fake, bridge } = await setUp()
    bridge.publish(snapshot(1))
    expect(fake.sent).toEqual([]) // nothing goes out before the broker has answered
    fake.goOnline()
    bridge.publish(snapshot(2))
    // Compares the full list, so a repeated or extra message fails as well. The order counts: the
    // config that describes the device goes out before the first state.
    expect(fake.sent.map((s) => [s.topic, s.options.qos, s.options.retain])).toEqual([
      ['korvant/shed/status', 1, true],
      ['homeassistant/device/shed_aa_01/config', 1, true],
      ['korvant/shed/aa_01/availability', 1, true],
      ['korvant/shed/aa_01/state', 0, false],
    ])
    expect(fake.sent[0].message).toBe('online')
    expect(JSON.parse(fake.sent[3].message)).toMatchObject({
      voltage: 52,
      cell_1: 3.3,
      status: 'charging',
    })
  })

  it('sends at most one state per poll and pack, the latest values at the end of the period', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1, { voltage: 50 }))
    await clock.advance(500)
    bridge.publish(snapshot(2, { voltage: 51 }))
    bridge.publish(snapshot(3, { voltage: 52 }))
    bridge.publish(snapshot(4, { packId: 'BB:02', voltage: 40 }))
    // The first state went out at 0 ms; 51 and 52 came at 500 and were held. 500 + 1499 = 1999 ms
    // is still inside the 2000 ms period, and the one millisecond more below ends it: 52 is sent,
    // and 51 was replaced.
    await clock.advance(1499)
    expect(onTopic(fake.sent, 'aa_01/state').map((s) => JSON.parse(s.message).voltage)).toEqual([
      50,
    ])
    await clock.advance(1)
    expect(onTopic(fake.sent, 'aa_01/state').map((s) => JSON.parse(s.message).voltage)).toEqual([
      50, 52,
    ])
    // The second pack has its own period, so its snapshot neither replaces the one held for AA:01
    // nor gets lost.
    expect(onTopic(fake.sent, 'bb_02/state')).toHaveLength(1)
  })

  it('sends the config again only when it changed, or when Home Assistant comes online', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1))
    // Lets a full period pass, so the next snapshot is not merely held back and the unchanged
    // config count means something.
    await clock.advance(2000)
    bridge.publish(snapshot(2))
    expect(onTopic(fake.sent, '/config')).toHaveLength(1)
    await clock.advance(2000)
    bridge.publish(snapshot(3, { cells: [3.3, 3.31, 3.32] })) // a third cell: a new entity
    expect(onTopic(fake.sent, '/config')).toHaveLength(2)
    fake.message('homeassistant/status', 'offline')
    expect(onTopic(fake.sent, '/config')).toHaveLength(2)
    fake.message('homeassistant/status', 'online')
    expect(onTopic(fake.sent, '/config')).toHaveLength(3)
  })

  it('marks a pack offline on its link loss and online again when it returns', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1))
    await clock.advance(500)
    bridge.publish(snapshot(2)) // held for the end of the period
    bridge.packLost('AA:01')
    // Well beyond the 2000 ms period, so a state still held would have been sent by now.
    await clock.advance(5000)
    expect(onTopic(fake.sent, 'aa_01/state')).toHaveLength(1) // the held state was dropped
    bridge.publish(snapshot(3))
    // Three entries and no more: the second snapshot, while the pack was already online, did not
    // repeat the message.
    expect(onTopic(fake.sent, 'aa_01/availability').map((s) => s.message)).toEqual([
      'online',
      'offline',
      'online',
    ])
  })

  it('removes a pack with an empty retained config', async () => {
    const { fake, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1))
    bridge.removePack('AA:01')
    const last = onTopic(fake.sent, '/config').at(-1)
    expect(last).toEqual({
      topic: 'homeassistant/device/shed_aa_01/config',
      message: '',
      options: { qos: 1, retain: true },
    })
  })

  it('a pack removed while the broker is away has its device removed once connected again', async () => {
    const { fake, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1))
    bridge.publish(snapshot(1, { packId: 'BB:02' }))
    fake.drop()
    bridge.removePack('AA:01')
    bridge.removePack('BB:02')
    bridge.publish(snapshot(2, { packId: 'BB:02' })) // back in the bank before the broker
    // Empties the same array the fake client pushes to, so that just the messages after the
    // reconnect are compared.
    fake.sent.length = 0
    fake.goOnline()
    // Reduces each config to whether it is empty. AA:01 gets the pending removal; for BB:02 the
    // later snapshot has cancelled it, so a single real config goes out.
    const configs = onTopic(fake.sent, '/config').map((s) => [s.topic, s.message === ''])
    expect(configs).toEqual([
      ['homeassistant/device/shed_aa_01/config', true],
      ['homeassistant/device/shed_bb_02/config', false],
    ])
  })

  it('retries a lost connection with a growing delay, and starts over once connected', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.goOnline()
    const delays: number[] = []
    bridge.onStatus((status) => {
      if (status.state === 'waiting') delays.push(status.retryInMs)
    })
    for (let i = 0; i < 8; i++) {
      fake.drop(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }))
      // Moves the clock by exactly the delay just reported, which fires the retry; the next `drop`
      // is then the failure of that attempt.
      await clock.advance(delays.at(-1) ?? 0)
    }
    // Doubles from 1000 ms up to 32000; the next step would be 64000 and is capped at 60000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000])
    expect(fake.reconnects()).toBe(8)
    fake.goOnline()
    fake.drop()
    expect(delays.at(-1)).toBe(1000)
    expect(bridge.status()).toMatchObject({ state: 'waiting' })
  })

  it('calls a socket that closed before it opened unreachable, as a browser reports no error', async () => {
    const { fake, bridge } = await setUp({
      settings: { ...defaultBridgeSettings('shed'), brokerUrl: 'wss://broker.example.net/mqtt' },
    })
    // A close without an error and without a connect before it. `secure` is true in the result
    // because the address begins with wss.
    fake.drop()
    expect(bridge.status()).toEqual({
      state: 'waiting',
      retryInMs: 1000,
      lastError: { kind: 'unreachable', secure: true },
    })
  })

  it('stops retrying when the broker refuses the credentials, and says why', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.drop(Object.assign(new Error('Connection refused: Not authorized'), { code: 5 }))
    // Twice the longest retry delay of 60000 ms, so a retry that was still planned would have
    // fired.
    await clock.advance(120_000)
    expect(fake.reconnects()).toBe(0)
    expect(bridge.status()).toEqual({
      state: 'refused',
      result: { kind: 'refused', reason: 'notAuthorised', code: 5, brokerReason: 'Not authorized' },
    })
  })

  it('says offline before a clean stop, and sends nothing afterwards', async () => {
    const { fake, clock, bridge } = await setUp()
    fake.goOnline()
    bridge.publish(snapshot(1))
    await bridge.stop()
    // Sent by the bridge itself, because a broker discards the last will when a client disconnects
    // cleanly.
    expect(fake.sent.at(-1)).toEqual({
      topic: 'korvant/shed/status',
      message: 'offline',
      options: { qos: 1, retain: true },
    })
    const count = fake.sent.length
    bridge.publish(snapshot(2))
    await clock.advance(10_000)
    expect(fake.sent).toHaveLength(count)
    expect(bridge.status()).toEqual({ state: 'stopped' })
  })

  it('never lets the password into the log, even when an error message carries it', async () => {
    const { fake, clock, lines, urls, bridge } = await setUp()
    expect(urls[0]).toContain(PASSWORD) // it does reach the client, and only there
    fake.goOnline()
    fake.drop(new Error(`socket closed while sending ${PASSWORD}`))
    // The first retry delay, so the refusal that follows is the answer to a second attempt.
    await clock.advance(1000)
    fake.drop(Object.assign(new Error('Connection refused: Bad username or password'), { code: 4 }))
    await bridge.stop()
    // Guards the next check, which an empty log would pass without showing anything.
    expect(lines.length).toBeGreaterThan(2)
    expect(lines.join('\n')).not.toContain(PASSWORD)
    expect(JSON.stringify(bridge.status())).not.toContain(PASSWORD)
  })

  it('makes one client when started twice at once, and none when stopped meanwhile', async () => {
    const clock = createSimulatedClock()
    let clients = 0
    const fake = fakeClient()
    const deps: BridgeDeps = {
      settings: { ...defaultBridgeSettings('shed'), brokerUrl: 'ws://127.0.0.1:9001' },
      password: '',
      timers: clock,
      locale: () => 'en-US',
      log: () => undefined,
      connect: async () => {
        clients++
        // Holds `connect` open for a while, so the second `start`, and further down the `stop`,
        // arrive while the first call is still under way.
        await clock.settle()
        return fake.client
      },
      appVersion: '1',
    }
    const twice = createBridge(deps)
    await Promise.all([twice.start(), twice.start()])
    expect(clients).toBe(1)
    const stopped = createBridge(deps)
    // Not awaited, so that `stop` runs while the client is still being made; `starting` is awaited
    // afterwards to let the late client arrive.
    const starting = stopped.start()
    await stopped.stop()
    await starting
    // The late client comes online and a snapshot follows, yet neither may bring the stopped
    // bridge back to life.
    fake.goOnline()
    stopped.publish(snapshot(1))
    expect(stopped.status()).toEqual({ state: 'stopped' })
  })

  it('does not connect with an address it cannot use, and says so', async () => {
    let connects = 0
    const { bridge } = await setUp({
      settings: { ...defaultBridgeSettings('shed'), brokerUrl: 'mqtt://broker:1883' },
      connect: async () => {
        connects++
        throw new Error('unreachable')
      },
    })
    // `start` resolved without throwing and without calling `connect`; the unusable address is
    // reported through the status alone.
    expect(connects).toBe(0)
    expect(bridge.status()).toEqual({ state: 'refused', result: { kind: 'invalidUrl' } })
  })
})

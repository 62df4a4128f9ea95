/*
 * Runs the bridge's follower on a test app context against an in-memory broker, and judges the
 * bridge by the messages that broker was sent. `setUp` fills the storage and the secure store,
 * starts the follower and returns `turn`, which changes the settings and waits until the follower
 * has acted on them. Every connection gets a record of its own in `clients`, so the tests tell one
 * run of the bridge from the next by index. The last suite checks the stored bridge id alone, with
 * no follower.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackSnapshot } from '../../domain/snapshot'
import type { BridgeMqttClient, PublishOptions } from '../../services/bridge/mqtt-client'
import type { BridgeSettings } from '../../services/bridge/settings'
import { createTestContext } from '../../testing/app-context'
import { onRunningBridge, restartBridge, runningBridge, setBridgeEnergySource } from './bridge'
import { followBridgeSettings } from './bridge-follow'
import { BRIDGE_PASSWORD_KEY, bridgeIdOf, bridgeSettingsOf, secureStoreOf } from './bridge-settings'

/**
 * Long and distinctive, so finding it in the console lines of the password test can't be a chance
 * match.
 */
const PASSWORD = 'pw-Only-In-The-Secure-Store-42'

interface Sent {
  topic: string
  message: string
  options: PublishOptions
}

/** A broker that accepts every client at once and keeps what each one published. */
function fakeBroker() {
  // One record per `connect` call, in order, kept after its client has ended. A restarted bridge
  // therefore shows as one more entry, and `ended` tells which ones were closed.
  const clients: { url: string; options: Record<string, unknown>; sent: Sent[]; ended: boolean }[] =
    []
  const connect = async (url: string, options: object): Promise<BridgeMqttClient> => {
    const record = {
      url,
      options: options as Record<string, unknown>,
      sent: [] as Sent[],
      ended: false,
    }
    clients.push(record)
    const handlers = new Map<string, ((...args: never[]) => void)[]>()
    const client = {
      connected: false,
      on(event: string, listener: (...args: never[]) => void) {
        // A new array is stored instead of pushing to the old one, so a listener added while an
        // event is being delivered is not called for that event.
        handlers.set(event, [...(handlers.get(event) ?? []), listener])
        return client
      },
      publish(topic: string, message: string, options: PublishOptions, done?: () => void) {
        record.sent.push({ topic, message, options })
        // Acknowledged within the call, so code that waits for `done` goes on without any network.
        done?.()
        return client
      },
      subscribe: () => client,
      end(_force?: boolean, _options?: object, done?: () => void) {
        record.ended = true
        client.connected = false
        done?.()
        return client
      },
      reconnect: () => client,
      removeAllListeners() {
        handlers.clear()
        return client
      },
    }
    // Queued before the async function returns, so it runs before a caller awaiting `connect` goes
    // on. Such a caller finds `connected` already true, and listeners it adds from then on get no
    // `connect` event.
    queueMicrotask(() => {
      client.connected = true
      for (const listener of handlers.get('connect') ?? []) (listener as () => void)()
    })
    return client
  }
  // `last` looks the record up at each call, so after a restart it gives the newest client; with
  // no client yet it is undefined.
  return { clients, connect, last: () => clients[clients.length - 1] }
}

const snapshot = (extra: Partial<PackSnapshot> = {}): PackSnapshot => ({
  packId: 'A4:C1:38:00:00:01',
  name: 'Shed',
  deviceType: 1,
  family: 'extended',
  time: Date.now(),
  voltage: 52.1,
  current: -2,
  stateOfCharge: 80,
  cells: [3.3, 3.31],
  temperatures: [21],
  protections: [],
  ...extra,
})

/**
 * A timer callback comes after the pending promise callbacks and the ones they queue in turn, so
 * publishing chained on promises has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function setUp(on: Partial<BridgeSettings> | undefined) {
  const context = createTestContext()
  const broker = fakeBroker()
  // Must come before `bridgeSettingsOf`, which reads the id once per context and keeps the result.
  // Stored later, a random id would be in use and the `shed` topics expected below would not
  // match.
  await context.platform.storage.set({ key: 'bridge.id', value: 'shed' })
  await secureStoreOf(context).set({ key: BRIDGE_PASSWORD_KEY, value: PASSWORD })
  const group = await bridgeSettingsOf(context)
  if (on) await context.settings.update(group, (value) => ({ ...value, ...on }))
  const follower = await followBridgeSettings(context, { connect: broker.connect })
  const turn = async (changes: Partial<BridgeSettings>) => {
    await context.settings.update(group, (value) => ({ ...value, ...changes }))
    // Asked after the update, because `settled` returns the queue as it stands at that moment;
    // asked earlier, it would miss the run this change adds.
    await follower.settled()
    await settle()
  }
  await settle()
  return { context, broker, turn, follower }
}

const ON = { enabled: true, brokerUrl: 'ws://broker.local:9001/mqtt', username: 'ha' }
const topics = (sent: Sent[]) => sent.map((s) => s.topic)

describe('the bridge in the app', () => {
  afterEach(() => vi.restoreAllMocks())

  it('stays unloaded while off, and starts with the settings and the secure store’s password once on', async () => {
    const { context, broker, turn } = await setUp(undefined)
    expect(broker.clients).toEqual([])
    expect(runningBridge(context)).toBeUndefined()
    // Counts calls of `setRunningBridge`. The follower's first pass with the bridge off made none,
    // as there was nothing to stop, so one start gives exactly 1.
    let appeared = 0
    onRunningBridge(context, () => appeared++)

    await turn(ON)
    expect(broker.clients).toHaveLength(1)
    expect(broker.last().url).toBe('ws://broker.local:9001/mqtt')
    expect(broker.last().options).toMatchObject({ username: 'ha', password: PASSWORD })
    expect(runningBridge(context)?.status()).toEqual({ state: 'connected' })
    expect(appeared).toBe(1)
  })

  it('publishes the feed’s packs: a snapshot, a lost link, a pack removed', async () => {
    const { context, broker } = await setUp(ON)
    const feed = context.packFeed
    feed.publish(snapshot({ protections: ['cellOverVoltage'] }))
    // This is the live array of the client, so the messages caused by the link events further down
    // appear in it too.
    const { sent } = broker.last()
    // The topic joins the stored bridge id and the pack id in lower case with underscores:
    // `A4:C1:38:00:00:01` becomes `a4_c1_38_00_00_01` after `shed_`.
    const config = sent.find(
      (s) => s.topic === 'homeassistant/device/shed_a4_c1_38_00_00_01/config',
    )
    const components = JSON.parse(config!.message).components as Record<string, { name: string }>
    // every protection the pack can report has its alarm from the start, named as on the battery screen
    expect(Object.keys(components).filter((id) => id.includes('_alarm_'))).toHaveLength(15)
    expect(components.shed_a4_c1_38_00_00_01_alarm_cell_over_voltage.name).toBe('Alarm: OCP Status')
    const state = sent.find((s) => s.topic === 'korvant/shed/a4_c1_38_00_00_01/state')
    expect(JSON.parse(state!.message)).toMatchObject({
      voltage: 52.1,
      state_of_charge: 80,
      alarms: ['cell_over_voltage'],
    })

    // A lost link goes to `packLost`. The message is retained, so a client that subscribes later
    // still learns that the pack is offline.
    feed.link('A4:C1:38:00:00:01', 'offline')
    expect(sent.at(-1)).toMatchObject({
      topic: 'korvant/shed/a4_c1_38_00_00_01/availability',
      message: 'offline',
      options: { retain: true },
    })
    feed.link('A4:C1:38:00:00:01', 'removed')
    // In MQTT, an empty retained message clears what the broker holds for a topic. The comparison
    // covers order, topic and payload, not the retain flag.
    expect(sent.slice(-2).map((s) => [s.topic, s.message])).toEqual([
      ['homeassistant/device/shed_a4_c1_38_00_00_01/config', ''],
      ['korvant/shed/a4_c1_38_00_00_01/availability', ''],
    ])
  })

  it('a pack connected before the bridge started is published at once', async () => {
    const context = createTestContext()
    // Published before any follower listens, so the bridge can learn of this pack only from the
    // walk over `feed.packs()` in `start`.
    context.packFeed.publish(snapshot())
    await context.platform.storage.set({ key: 'bridge.id', value: 'shed' })
    const broker = fakeBroker()
    const group = await bridgeSettingsOf(context)
    await context.settings.set(group, { ...context.settings.get(group), ...ON })
    await followBridgeSettings(context, { connect: broker.connect })
    await settle()
    // its config and availability at once; its state with its next live reply
    expect(topics(broker.last().sent)).toEqual([
      'korvant/shed/status',
      'homeassistant/device/shed_a4_c1_38_00_00_01/config',
      'korvant/shed/a4_c1_38_00_00_01/availability',
    ])
  })

  it('sends the configs again in the new language, with the energy counters once something keeps them', async () => {
    const { context, broker } = await setUp(ON)
    // Set while the bridge runs but before the snapshot: `enrich` asks the source anew for every
    // snapshot, so no restart is needed.
    setBridgeEnergySource(context, () => ({ energyCharged: 12.5, energyDischarged: 10 }))
    context.packFeed.publish(snapshot())
    // Parses every config sent so far. It suits this test because no pack is removed here; the
    // empty message of a removal would make `JSON.parse` throw.
    const configs = () =>
      broker
        .last()
        .sent.filter((s) => s.topic.endsWith('/config'))
        .map((s) => JSON.parse(s.message))
    expect(configs()).toHaveLength(1)
    expect(configs()[0].components.shed_a4_c1_38_00_00_01_energy_charged).toMatchObject({
      device_class: 'energy',
      unit_of_measurement: 'kWh',
      state_class: 'total_increasing',
    })
    context.i18n.setLocale('zh-CN')
    // Vue runs the locale watcher after the change, not within it, so the second config is there
    // only after this wait.
    await settle()
    expect(configs()).toHaveLength(2)
    expect(configs()[1].components.shed_a4_c1_38_00_00_01_voltage.name).not.toBe(
      configs()[0].components.shed_a4_c1_38_00_00_01_voltage.name,
    )
  })

  it('turned off says offline and stops; a change of the settings or the password starts it again', async () => {
    const { context, broker, turn } = await setUp(ON)
    // A changed prefix alters the serialized settings, so the follower stops the first client and
    // then opens a second.
    await turn({ topicPrefix: 'home' })
    expect(broker.clients).toHaveLength(2)
    expect(broker.clients[0].ended).toBe(true)
    expect(topics(broker.clients[1].sent)).toContain('home/shed/status')

    await secureStoreOf(context).set({ key: BRIDGE_PASSWORD_KEY, value: 'new-one' })
    // The password is not among the settings, so storing a new one starts nothing by itself; the
    // restart reads it from the secure store.
    await restartBridge(context)
    // Changes nothing and so adds no client. The three are the first start, the new prefix and the
    // new password.
    await turn({})
    expect(broker.clients).toHaveLength(3)
    expect(broker.last().options.password).toBe('new-one')

    await turn({ enabled: false })
    expect(broker.last().sent.at(-1)).toMatchObject({
      topic: 'home/shed/status',
      message: 'offline',
    })
    expect(broker.last().ended).toBe(true)
    expect(runningBridge(context)).toBeUndefined()
  })

  it('a quick off and on leaves one bridge running', async () => {
    const { broker, turn, context } = await setUp(ON)
    const group = await bridgeSettingsOf(context)
    // Neither update is awaited, so both changes are under way together; the empty `turn` below
    // waits for what they queued.
    void context.settings.update(group, (v) => ({ ...v, enabled: false }))
    void context.settings.update(group, (v) => ({ ...v, enabled: true }))
    await turn({})
    // Counts clients still open rather than all of them: every queued pass reads the settings as
    // they are when it runs, so the number of restarts in between may vary.
    expect(broker.clients.filter((client) => !client.ended)).toHaveLength(1)
  })

  it('never writes the password to the console', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => lines.push(args.join(' ')))
    const { context, turn } = await setUp(ON)
    context.packFeed.publish(snapshot())
    // Puts the password into the broker address as well, so a log line that repeats the address
    // would be caught.
    await turn({ brokerUrl: `ws://broker.local:1/${PASSWORD}` })
    await turn({ enabled: false })
    // Without this, the next check would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(PASSWORD)
  })
})

describe('the bridge id of this phone', () => {
  it('is made once and kept, so topics and unique ids stay the same across restarts', async () => {
    const { platform } = createTestContext()
    const first = await bridgeIdOf(platform.storage)
    expect(first).toMatch(/^korvant-[a-z0-9]{6}$/)
    // `bridgeIdOf` keeps nothing in memory, so the same id a second time must have come from the
    // storage.
    expect(await bridgeIdOf(platform.storage)).toBe(first)
  })
})

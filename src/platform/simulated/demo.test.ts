/*
 * Checks the demo devices on three levels: what the scenario holds, how its packs behave when
 * polled over a manual link, and how the type-1 pack behaves behind the simulated radio. The
 * behaviour tests step a pack through minutes of link time in 2 s polls, keep a snapshot after
 * each poll and then search that series for the moment a state appears. The radio tests run on
 * fake timers instead, so each operation is started, the time moved on and only then the result
 * awaited. Seeds are fixed throughout, which keeps the asserted seconds and sequences repeatable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDemoScenario } from './demo'
import { FF00, FF01, FF02 } from './peripheral'
import { createSimulatedRadio } from './radio'
import { createSeededRandom } from './random'
import { realTimers } from './responder'
import { fromHex, toHex } from './packs/bytes'
import { eventMismatch, orderMismatch } from './packs/event-rules'
import { createManualLink } from './packs/link'
import type { SimulatedPack } from './packs/pack'
import type { ParameterValues } from '../../domain/parameters'

describe('demo scenario', () => {
  // One scenario serves the whole block, so the polls written below reach the same packs the other
  // tests inspect.
  const { peripherals, packs } = createDemoScenario({ seed: 7 })
  const byName = (name: string) => peripherals.find((p) => p.name === name)

  it('holds one pack of each family, each with its own name and cell count', () => {
    const four = [packs.classic, packs.type1, packs.type2, packs.tp]
    expect(new Set(four.map((p) => p.name)).size).toBe(4)
    expect(new Set(four.map((p) => p.battery.cells)).size).toBe(4)
    expect(toHex(byName(packs.type1.name)?.manufacturerData ?? [])).toBe('7b0002ffff7d')
    // Differs from the type-1 data in one byte, fe for ff.
    expect(toHex(byName(packs.type2.name)?.manufacturerData ?? [])).toBe('7b0002feff7d')
    expect(byName(packs.tp.name)?.name.startsWith('TP')).toBe(true)
  })

  it('holds the devices the app must refuse or pass over', () => {
    const services = (p: (typeof peripherals)[number]) => p.services.map((s) => s.uuid)
    const chars = (p: (typeof peripherals)[number]) =>
      p.services.flatMap((s) => s.characteristics.map((c) => c.uuid))
    // Advertising the service and having it in the GATT table are separate facts; this device does
    // the first without the second.
    expect(
      peripherals.some((p) => p.advertisedServices?.includes(FF00) && !services(p).includes(FF00)),
    ).toBe(true)
    expect(peripherals.some((p) => services(p).includes(FF00) && !chars(p).includes(FF01))).toBe(
      true,
    )
    expect(peripherals.some((p) => p.name === '')).toBe(true)
    expect(peripherals.some((p) => p.name.startsWith('tp'))).toBe(true)
  })

  it('answers every poll of its packs', () => {
    const polls: [string, string][] = [
      [packs.classic.name, 'dda50300fffd77'],
      [packs.type1.name, '7b01007d'],
      [packs.type2.name, '7b61007d'],
      [packs.tp.name, '550483aa'],
    ]
    for (const [name, poll] of polls) {
      // maxMtu is optional in the spec, hence the fallback of 23.
      const link = createManualLink({ mtu: byName(name)?.maxMtu ?? 23 })
      // A name that matches no peripheral sends nothing, so the length check below fails rather
      // than passing silently.
      byName(name)?.responder.onWrite(fromHex(poll), link)
      expect(link.sent.length, name).toBeGreaterThan(0)
    }
  })
})

/** What the app would see of a pack polled every 2 s for `minutes` real minutes. */
function watch<S>(pack: SimulatedPack<S>, poll: string, minutes: number) {
  const link = createManualLink({ mtu: 517 })
  // The log already holds records at the start; remembering its length lets the return value carry
  // just those added during the watch.
  const held = pack.battery.events.length
  const seen: { second: number; snapshot: S }[] = []
  // Both ends are included: 3 minutes give 91 samples, at seconds 0, 2 and so on up to 180.
  for (let ms = 0; ms <= minutes * 60_000; ms += 2000) {
    // The first poll comes before any time passes, so seen[0] is the pack's starting state.
    if (ms > 0) link.tick(2000)
    pack.onWrite(fromHex(poll), link)
    seen.push({ second: ms / 1000, snapshot: pack.snapshot() })
  }
  return { seen, events: pack.battery.events.slice(held) }
}

/** The first second at which `test` holds from `after` on. */
function first<S>(seen: { second: number; snapshot: S }[], test: (s: S) => boolean, after = 0) {
  // Gives undefined when no sample matches. An undefined `after` falls back to 0, so a search
  // chained on a failed one starts from the beginning.
  return seen.find((s) => s.second >= after && test(s.snapshot))?.second
}

describe('the demo packs over the first three minutes', () => {
  it('an extended pack charges, stands by and discharges in turn', () => {
    const { packs } = createDemoScenario({ seed: 7 })
    const { seen } = watch(packs.type1, '7b01007d', 3)
    // the dashboard's status: 1 charge (switches bit 0), 2 discharge (bit 1), 0 standby
    const status = seen.map(({ snapshot: { live } }) =>
      live.switches[0] ? 1 : live.switches[1] ? 2 : 0,
    )
    // Keeps a status only where it differs from the sample before: 1, 1, 0, 2, 2 becomes 1, 0, 2.
    const turns = status.filter((v, i) => i === 0 || v !== status[i - 1])
    expect(turns.slice(0, 5)).toEqual([1, 0, 2, 0, 1])
    // its current and remaining capacity follow, so the remaining times change
    for (const { snapshot } of seen) {
      const { switches, packCurrent } = snapshot.live
      // toBe tells 0 from -0, so a pack at rest must report a plain 0.
      expect(Math.sign(packCurrent)).toBe(switches[0] ? 1 : switches[1] ? -1 : 0)
    }
    const remaining = seen.map((s) => s.snapshot.live.remainingCapacity)
    expect(remaining.some((r, i) => i > 0 && r > remaining[i - 1])).toBe(true)
    expect(remaining.some((r, i) => i > 0 && r < remaining[i - 1])).toBe(true)
  })

  it.each([
    { pack: 'type1' as const, poll: '7b01007d' },
    { pack: 'classic' as const, poll: 'dda50300fffd77' },
  ])(
    'the $pack pack balances while charging, and trips and releases its cell over-voltage protection',
    ({ pack, poll }) => {
      const demo = createDemoScenario({ seed: 7 })
      // The two packs have different snapshot types; the cast names just the fields this test
      // reads from both.
      const simulated = demo.packs[pack] as SimulatedPack<{
        live: {
          balancingLow: number[]
          protections: number[]
          packCurrent: number
        }
        faultCounters: Record<string, number>
        parameters: ParameterValues
      }>
      const { seen, events } = watch(simulated, poll, 3)
      const balancing = first(seen, (s) => s.live.balancingLow.includes(1))
      const tripped = first(seen, (s) => s.live.protections[0] === 1)
      const released = first(seen, (s) => s.live.protections[0] === 0, tripped)
      // At 20 simulated minutes per real minute, 30 s here is 10 minutes of the pack's time, and
      // the 90 s below is 30. An undefined result fails as well, since the matcher wants a number.
      expect(balancing).toBeLessThan(30)
      expect(tripped).toBeGreaterThan(balancing ?? Infinity)
      expect(released).toBeLessThan(90)
      for (const { snapshot } of seen) {
        if (snapshot.live.balancingLow.includes(1))
          expect(snapshot.live.packCurrent).toBeGreaterThan(0)
      }
      // the counter counts the trip; the trip and its release are recorded with values that fit
      expect(seen.find((s) => s.second === tripped)?.snapshot.faultCounters.cellOverVoltage).toBe(1)
      // Read after the whole run, so it also needs each snapshot to keep its own counters instead
      // of sharing the pack's running ones.
      expect(seen[0].snapshot.faultCounters.cellOverVoltage).toBe(0)
      const codes = events.map((e) => e.code)
      expect(codes).toContain(1)
      expect(codes).toContain(128)
      for (const e of events) expect(eventMismatch(e, simulated.battery.limits)).toBeUndefined()
      expect(orderMismatch(simulated.battery.events)).toBeUndefined() // the log it started with, then these
      // The parameter is in volts and the cells in millivolts: 3.65 would give 3650.
      const limit = Number(simulated.snapshot().parameters.cellOverVoltageProtection) * 1000
      // codes was mapped from events, so an index in one is valid in the other.
      expect(Math.max(...events[codes.indexOf(1)].cellMv)).toBeGreaterThanOrEqual(limit)
    },
  )

  it('plays the same from the same seed', () => {
    // Each run needs a new scenario, because a pack carries its charge and its log on from one
    // watch to the next.
    const run = () => watch(createDemoScenario({ seed: 3 }).packs.type1, '7b01007d', 1)
    expect(run()).toEqual(run())
  })
})

describe('the demo packs when written to', () => {
  it('advertise a new name once renamed', () => {
    const { peripherals, packs } = createDemoScenario({ seed: 7 })
    // Found by responder, as the name is about to change. The object is fetched before the rename,
    // so the new name must show through it without building the peripherals again.
    const advertised = peripherals.find((p) => p.responder === packs.type1)
    // The 03 is the count of name bytes that follow; a name of another length needs another count.
    packs.type1.onWrite(fromHex('7bf003' + '4e6577' + '7d'), createManualLink()) // "New"
    expect([advertised?.name, advertised?.localName]).toEqual(['New', 'New'])
  })

  it('hold records that fit their events', () => {
    const { packs } = createDemoScenario({ seed: 7 })
    for (const pack of [packs.type1, packs.type2]) {
      // Keeps the loop below from passing on an empty log.
      expect(pack.battery.events.length).toBeGreaterThan(10)
      for (const e of pack.battery.events)
        expect(eventMismatch(e, pack.battery.limits)).toBeUndefined()
    }
  })
})

describe('a demo pack on the simulated radio', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** the type-1 pack, connected and subscribed; what it notifies and how its link goes */
  async function connected() {
    // Must come before the connect below, which moves time with vi.
    vi.useFakeTimers()
    const { peripherals, packs } = createDemoScenario({ seed: 7, timers: realTimers })
    const radio = createSimulatedRadio({ timers: realTimers, random: createSeededRandom(1) })
    for (const p of peripherals) radio.addPeripheral(p)
    const deviceId = peripherals.find((p) => p.responder === packs.type1)?.deviceId ?? ''
    const links: boolean[] = []
    const frames: string[] = []
    radio.port.addListener('connectionState', (e) => links.push(e.connected))
    radio.port.addListener('notification', (e) => frames.push(toHex(e.value)))
    // Awaiting `up` before advancing would hang, because fake time stands still until told to
    // move. Subscribing is part of the helper so that a reconnect receives notifications again.
    const connect = async () => {
      await radio.port.openAdapter()
      const up = radio.port.connect({ deviceId })
      await vi.advanceTimersByTimeAsync(500)
      await up
      const subscribed = radio.port.startNotifications({
        deviceId,
        serviceId: FF00,
        characteristicId: FF01,
      })
      await vi.advanceTimersByTimeAsync(50)
      await subscribed
    }
    const write = async (hex: string) => {
      const done = radio.port.write({
        deviceId,
        serviceId: FF00,
        characteristicId: FF02,
        value: fromHex(hex),
      })
      await vi.advanceTimersByTimeAsync(50)
      await done
    }
    await connect()
    return { radio, deviceId, links, frames, connect, write }
  }

  it.each(['7bfc007d', '7bfd007d'])('drops its link after answering %s', async (command) => {
    const { radio, deviceId, links, frames, write } = await connected()
    await write(command)
    // The answer repeats the command and arrives within the 50 ms that write lets pass; the link
    // goes down in the 500 ms after it.
    expect(frames).toEqual([command])
    await vi.advanceTimersByTimeAsync(500)
    expect(links).toEqual([true, false])
    expect(radio.isConnected(deviceId)).toBe(false)
  })

  it('falls asleep, and wakes at the next connect', async () => {
    const { radio, deviceId, frames, connect, write } = await connected()
    await write('7bf9007d')
    await write('7b01007d')
    // The poll sent after the sleep command adds no frame.
    expect(frames).toEqual(['7bf9007d'])
    const down = radio.port.disconnect({ deviceId })
    await vi.advanceTimersByTimeAsync(50)
    await down
    await connect()
    await write('7b01007d')
    // frames is never cleared, so the second entry is the answer to the poll after waking. Its
    // first two bytes are enough to identify it, as the values behind them vary.
    expect(frames).toHaveLength(2)
    expect(frames[1].slice(0, 4)).toBe('7b01')
  })
})

/*
 * Drives the app's bank over a simulated radio and checks which packs stay connected, which one
 * has the focus, how steadily they are polled and what the user is told. Each test begins with
 * several packs on, a limit of four and a finished scan. The bank's timers run on the harness
 * clock, so a test starts an action, advances the clock and then reads the result. What the bank
 * does outwards is recorded in arrays (messages, link events, connection attempts, screen
 * changes), which the assertions read back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { POLL_INTERVAL_MS } from '../link'
import { pollCommand } from '../protocol/commands'
import { FF00, packServices, type PeripheralSpec } from '../platform/simulated/peripheral'
import { createClassicPack } from '../platform/simulated/packs/classic'
import { createTpPack } from '../platform/simulated/packs/tp'
import { PACKS_SETTINGS } from '../services/bank/settings'
import { createPackFeed, type PackFeed, type PackLinkEvent } from '../store/pack-feed'
import { createSettingsStore, type SettingsStore } from '../store/settings'
import { createHarness, DEMO, type Harness } from '../testing/link/harness'
import { createParameterRead } from '../pages/battery/parameters/parameter-read'
import { createAppBank, type AppBank } from './bank'

/** Two packs more than the demo's four: six packs of every family on the air. */
const extra: PeripheralSpec[] = [
  {
    deviceId: 'C0:00:00:00:00:11',
    name: 'Korvant C8',
    localName: 'Korvant C8',
    rssi: -60,
    advertisedServices: [FF00],
    services: packServices(),
    responder: createClassicPack({ seed: 11, name: 'Korvant C8', cells: 8, soc: 60 }),
  },
  {
    deviceId: 'C0:00:00:00:00:12',
    name: 'TP-Korvant 8',
    localName: 'TP-Korvant 8',
    rssi: -62,
    services: packServices(),
    responder: createTpPack({ seed: 12, name: 'TP-Korvant 8', cells: 8, soc: 40 }),
  },
]

let h: Harness
let settings: SettingsStore
let feed: PackFeed
let bank: AppBank
let said: string[]
let links: [string, PackLinkEvent][]
let connects: string[]
let moves: string[]

beforeEach(async () => {
  connects = []
  moves = []
  feed = createPackFeed()
  h = await createHarness({
    extra,
    packFeed: feed,
    port: (port) => ({
      ...port,
      connect: (options) => {
        // Recorded before the real call, so attempts that stall or fail count too; the retry tests
        // depend on that.
        connects.push(options.deviceId)
        return port.connect(options)
      },
    }),
  })
  settings = createSettingsStore({ storage: h.storage })
  links = []
  feed.onLink((id, event) => links.push([id, event]))
  said = []
  bank = createAppBank({
    link: h.link,
    bluetooth: h.bluetooth,
    store: h.store,
    settings,
    timers: h.clock,
    packFeed: feed,
    say: (text) => said.push(text),
    // Texts come back as their keys, so an expected message is spelled with keys and does not
    // depend on a language.
    text: (key) => key,
    navigate: (path) => moves.push(path),
  })
  await settings.set(PACKS_SETTINGS, { severalPacks: true, bankLimit: 4 })
  // The scan fills the found devices from which the tests take the entries they tap.
  await h.scan()
})

async function tap(name: string): Promise<boolean> {
  // Not awaited yet: connecting may wait on the harness clock, and awaiting here would leave
  // nobody to advance it.
  const done = bank.tap(h.entryOf(name))
  await h.clock.advance(5000)
  return done
}

/** The longest time between two live polls of a pack within [from, to], ms. */
function longestPollGap(name: string, from: number, to: number): number {
  const id = h.idOf(name)
  const type = h.store.getFoundDevices().find((e) => e.deviceId === id)?.deviceType
  // A pack may be missing from the found devices, so the remembered bank serves as the second
  // source of its type. Lower case matches the form in which writes are compared.
  const command = pollCommand(
    type ?? bank.remembered().find((p) => p.deviceId === id)?.deviceType,
  ).toLowerCase()
  const times = h.writes
    .filter((w) => w.deviceId === id && w.hex === command && w.at >= from && w.at <= to)
    .map((w) => w.at)
  // Without two polls there is no interval to measure, so a pack that was hardly polled fails
  // here.
  expect(times.length).toBeGreaterThan(1)
  // Each poll is paired with the one before it, and the stretch from the last poll to the end
  // counts as well, so polling that stopped shows up. Polls at 1000, 3000 and 5000 with an end at
  // 9000 give 2000, 2000 and 4000, so the result is 4000.
  return Math.max(...times.slice(1).map((at, i) => at - times[i]), to - times.at(-1)!)
}

describe('the bank on the simulated radio', () => {
  it('keeps every pack connected and polled, the last tapped in focus', async () => {
    for (const name of [DEMO.type1, DEMO.type2, DEMO.tp, DEMO.classic])
      expect(await tap(name)).toBe(true)
    const start = h.clock.now()
    await h.clock.advance(20_000)
    expect(bank.members().map((m) => [m.name, m.focused, m.phase])).toEqual([
      [DEMO.classic, true, 'polling'],
      [DEMO.type1, false, 'polling'],
      [DEMO.type2, false, 'polling'],
      [DEMO.tp, false, 'polling'],
    ])
    for (const name of [DEMO.type1, DEMO.type2, DEMO.tp, DEMO.classic])
      expect(longestPollGap(name, start, h.clock.now())).toBeLessThanOrEqual(POLL_INTERVAL_MS + 500)
    // each pack's own values reached the feed
    expect(feed.packs().map((p) => [p.name, p.connected, p.snapshot?.cells.length])).toEqual([
      [DEMO.type1, true, 8],
      [DEMO.type2, true, 24],
      [DEMO.tp, true, 15],
      [DEMO.classic, true, 16],
    ])
    // the screens show the focused pack's record only
    expect(h.store.getPackRecord().cellVoltages).toHaveLength(16)
  })

  it('refuses a pack past the limit and says why', async () => {
    for (const name of [DEMO.type1, DEMO.type2, DEMO.tp, DEMO.classic]) await tap(name)
    // Three packs in the routine plus the focused one make 4, which reaches the limit. The tap
    // returns before the focused pack steps back, so the bank stays as it was.
    expect(await tap('Korvant C8')).toBe(false)
    expect(said).toEqual(['extra.bankFullStart4extra.bankFullEnd'])
    expect(bank.members()).toHaveLength(4)
  })

  it('focuses another pack at once, without reconnecting', async () => {
    for (const name of [DEMO.type1, DEMO.classic]) await tap(name)
    // Counted after both taps, so an equal count later proves that the focus moved over the
    // existing connections.
    const before = connects.length
    expect(await bank.focus(h.idOf(DEMO.type1))).toBe(true)
    expect(connects).toHaveLength(before)
    expect(h.store.getPaired().deviceId).toBe(h.idOf(DEMO.type1))
    // its record came with it, and its own poll goes on from the screen's routine
    expect(h.store.getPackRecord().cellVoltages).toHaveLength(8)
    await h.clock.advance(6000)
    expect(h.store.getPackRecord().live?.packVoltage).toBeGreaterThan(20)
    expect(bank.members().map((m) => [m.name, m.focused])).toEqual([
      [DEMO.type1, true],
      [DEMO.classic, false],
    ])
  })

  it("opens the focused pack's dashboard and locks its screens, unless a screen goes on with it", async () => {
    for (const name of [DEMO.type1, DEMO.type2, DEMO.classic]) await tap(name)
    // Forgets the screen changes recorded during the taps, so that only those made by focus are
    // compared.
    moves.length = 0
    h.store.setParameterUnlocked(true)
    expect(await bank.focus(h.idOf(DEMO.type1))).toBe(true)
    expect([moves, h.store.getParameterUnlocked()]).toEqual([['pages/dashboard/index'], false])
    h.store.setParameterUnlocked(true)
    // With stay the locks are kept and no screen is opened, hence the single navigation left over
    // from the first focus.
    expect(await bank.focus(h.idOf(DEMO.type2), { stay: true })).toBe(true)
    expect([moves, h.store.getParameterUnlocked()]).toEqual([['pages/dashboard/index'], true])
  })

  it('holds no pack longer than a period while one reconnects through a stalled link and the focused pack walks its parameters', async () => {
    for (const name of [DEMO.type1, DEMO.type2, DEMO.tp, DEMO.classic]) await tap(name)
    const stalled = h.idOf(DEMO.type2)
    h.radio.setFaults(stalled, { connectStallMs: 10_000 })
    // This pack is not the focused one, so its loss goes to the bank, which marks it offline and
    // schedules a retry.
    h.radio.dropLink(stalled)
    await h.clock.advance(100)
    expect(links).toContainEqual([stalled, 'offline'])
    expect(bank.members().find((m) => m.deviceId === stalled)?.phase).toBe('waiting')

    const walk = createParameterRead({
      store: h.store,
      // The link writes to the focused pack, here the classic one, so the walk competes with the
      // bank's polls of the others.
      write: (hex) => h.link.write(hex),
      timers: h.clock,
      toast: () => {},
    })
    const start = h.clock.now()
    walk.start()
    await h.clock.advance(30_000)
    expect(walk.paramNum).toBeGreaterThan(40)
    // Only the two packs that are neither focused nor lost are measured; they must keep their
    // rhythm despite both disturbances.
    for (const name of [DEMO.type1, DEMO.tp])
      expect(longestPollGap(name, start, h.clock.now())).toBeLessThanOrEqual(POLL_INTERVAL_MS + 500)
    // attempts at 5 s and 15 s after the loss, each given up
    expect(connects.filter((id) => id === stalled).length).toBeGreaterThanOrEqual(3)

    // once the pack answers again, it is reconnected and polled
    h.radio.setFaults(stalled, { connectStallMs: undefined })
    // Long enough for a retry already delayed by the back-off to come due and succeed.
    await h.clock.advance(40_000)
    expect(bank.members().find((m) => m.deviceId === stalled)?.phase).toBe('polling')
    expect(links.filter(([id]) => id === stalled).at(-1)).toEqual([stalled, 'online'])
    // Measuring starts after the reconnection, so the time offline does not count as a gap.
    const back = h.clock.now()
    await h.clock.advance(10_000)
    expect(longestPollGap(DEMO.type2, back, h.clock.now())).toBeLessThanOrEqual(
      POLL_INTERVAL_MS + 500,
    )
  })

  it('stops the retries of a pack removed from the bank', async () => {
    for (const name of [DEMO.type1, DEMO.classic]) await tap(name)
    const lost = h.idOf(DEMO.type1)
    h.radio.setFaults(lost, { connectionFailure: true })
    h.radio.dropLink(lost)
    await h.clock.advance(20_000)
    const tried = connects.filter((id) => id === lost).length
    // One attempt from the tap and at least one retry, which shows that retries were running
    // before the pack is closed.
    expect(tried).toBeGreaterThanOrEqual(2)
    bank.close(lost)
    // Three minutes leave ample time for a leftover retry to show itself.
    await h.clock.advance(180_000)
    expect(connects.filter((id) => id === lost)).toHaveLength(tried)
    expect(links.at(-1)).toEqual([lost, 'removed'])
    expect(bank.members().map((m) => m.name)).toEqual([DEMO.classic])
    expect(bank.remembered().map((p) => p.name)).toEqual([DEMO.classic])
  })

  it('keeps the others when the focused pack is lost, and the setting off gives the switch of before', async () => {
    for (const name of [DEMO.type1, DEMO.classic]) await tap(name)
    h.radio.dropLink(h.idOf(DEMO.classic))
    await h.clock.advance(3000)
    // Losing the focused pack empties the focus; no other pack is moved into it.
    expect(h.store.getPaired().deviceId).toBeUndefined()
    expect(bank.members().map((m) => [m.name, m.phase])).toEqual([[DEMO.type1, 'polling']])

    // Turning the setting off closes the packs outside the focus, and as none is focused now,
    // type1 goes too.
    await settings.set(PACKS_SETTINGS, { severalPacks: false, bankLimit: 4 })
    await h.clock.advance(100)
    expect(bank.members()).toEqual([])
    expect(h.radio.isConnected(h.idOf(DEMO.type1))).toBe(false)
    await tap(DEMO.tp)
    await tap(DEMO.type2)
    expect(h.radio.isConnected(h.idOf(DEMO.tp))).toBe(false)
    expect(bank.members().map((m) => m.name)).toEqual([DEMO.type2])
  })

  it('reconnects the remembered bank after a restart, one pack at a time', async () => {
    for (const name of [DEMO.type1, DEMO.tp, DEMO.classic]) await tap(name)
    // The remembered packs must have reached the storage before a second app reads it.
    await settings.flushed()
    // a new start of the app on the same storage
    const restarted = await createHarness({ extra })
    await restarted.link.openBluetoothAdapter()
    const restartedSettings = createSettingsStore({ storage: h.storage })
    await restartedSettings.load(PACKS_SETTINGS)
    const again = createAppBank({
      link: restarted.link,
      bluetooth: restarted.bluetooth,
      store: restarted.store,
      settings: restartedSettings,
      timers: restarted.clock,
      packFeed: createPackFeed(),
      say: () => {},
      text: (key) => key,
      navigate: () => {},
    })
    // The bank starts loading its remembered packs without waiting, so the test lets that finish
    // before reading the list.
    await restartedSettings.flushed()
    await restarted.clock.advance(0)
    expect(again.remembered().map((p) => p.name)).toEqual([DEMO.type1, DEMO.tp, DEMO.classic])
    // No scan ran here: the entries are built from the remembered id, name and type. The first
    // pack connects into the focus, the others join as lost packs and are connected by the retry
    // routine.
    const done = again.reconnectRemembered()
    await restarted.clock.advance(30_000)
    await done
    // The classic pack had the focus before the restart, but now type1 has it, being first in the
    // remembered order.
    expect(again.members().map((m) => [m.name, m.focused, m.phase])).toEqual([
      [DEMO.type1, true, 'polling'],
      [DEMO.tp, false, 'polling'],
      [DEMO.classic, false, 'polling'],
    ])
  })
})

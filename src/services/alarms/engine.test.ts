/*
 * Pins down when the alarm engine raises, clears, reminds and announces, to the second, on a
 * simulated clock. Most tests build a rig whose engine and reply loop share one clock and whose
 * sink collects the events; a script of readings is played into the engine, and then the events or
 * the list of active alarms are compared. Hold times and silence are measured on that clock, so a
 * test that calls the reply loop twice continues where the first call stopped. The last group
 * covers a failing sink, disposal and changed settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSimulatedClock, type SimulatedClock } from '../../platform/simulated/clock'
import type { AlarmSnapshot } from './conditions'
import { createAlarmEngine, type AlarmEngine, type AlarmEvent } from './engine'
import {
  defaultAlarmSettings,
  defaultPackSettings,
  withPackSettings,
  type AlarmSettings,
} from './settings'

const START = Date.UTC(2027, 0, 1, 18, 0)

/** A quiet pack at rest: nothing past any default threshold. */
const calm: Omit<AlarmSnapshot, 'packId' | 'name' | 'time'> = {
  current: 0,
  stateOfCharge: 60,
  cells: [3.3, 3.3, 3.3, 3.3],
  temperatures: [25, 25],
  protections: [],
}

/**
 * The identity and time are left out because the reply loop supplies them; a step names only what
 * differs from the calm pack.
 */
type Values = Partial<Omit<AlarmSnapshot, 'packId' | 'name' | 'time'>>
/** What a pack reports from its second on, until the next step's second. */
type Script = [fromSecond: number, values: Values][]

interface Rig {
  clock: SimulatedClock
  engine: AlarmEngine
  events: AlarmEvent[]
  /** the events as "raise cellHigh @10s" */
  said: () => string[]
  /** a reply every 2 s from the clock's second now up to `to` (exclusive) */
  replies: (script: Script, to: number, pack?: { packId: string; name: string }) => Promise<void>
}

/** Four cells at one voltage, so no spread comes of them. */
const all = (volts: number) => [volts, volts, volts, volts]

const X8 = { packId: 'C0:00:00:00:00:02', name: 'Korvant X8' }
const C16 = { packId: 'C0:00:00:00:00:01', name: 'Korvant C16' }

/**
 * Kept outside the tests so that the engine is disposed even when an expectation throws midway.
 */
let rig: Rig | undefined

function makeRig(settings: AlarmSettings = defaultAlarmSettings()): Rig {
  const clock = createSimulatedClock(START)
  const events: AlarmEvent[] = []
  const engine = createAlarmEngine({ timers: clock, settings, sink: (e) => events.push(e) })
  const second = () => (clock.now() - START) / 1000
  rig = {
    clock,
    engine,
    events,
    // The pack name is added only for packs other than X8, which keeps the expected texts of the
    // single-pack tests short.
    said: () =>
      events.map(
        (e) =>
          `${e.kind} ${e.condition} @${(e.time - START) / 1000}s` +
          (e.packId === X8.packId ? '' : ` ${e.packName}`),
      ),
    // Both the script's seconds and `to` count from START, not from the call. After
    // `replies(script, 10)` the last reply was at 8 s and the clock stands at 10 s, where the next
    // call goes on.
    async replies(script, to, pack = X8) {
      while (second() < to) {
        const at = second()
        // The last step already begun applies, found by searching from the end; the copy keeps
        // `reverse` from turning the caller's script around. With steps at 0 and 30, second 28
        // takes the first and second 30 the other. Before the first step the pack is calm.
        const values = [...script].reverse().find(([from]) => from <= at)?.[1] ?? {}
        // Values are laid over the calm pack, not over the step before, so a step of `{}` puts
        // everything back to rest.
        engine.feed({ ...pack, time: clock.now(), ...calm, ...values })
        await clock.advance(2000)
      }
    },
  }
  return rig
}

afterEach(() => {
  rig?.engine.dispose()
  rig = undefined
})

describe('alarm cases on the simulated clock', () => {
  // Hold times run from the first reply past a limit. In the bouncing case cellHigh raises above
  // 3.6 V and counts as back only from 3.6 − 0.02 = 3.58 V, so 3.585 V does not start a clear. The
  // 3.57 V from 20 s lasts 6 s before 3.59 V breaks it off; the 3.57 V from 32 s lasts the full 10
  // s and clears at 42 s.
  it.each<{ name: string; script: Script; to: number; said: string[] }>([
    {
      name: 'a cell that crosses and holds raises after the hold time, and clears once back',
      script: [
        [0, { cells: all(3.652) }],
        [30, { cells: all(3.55) }],
      ],
      to: 60,
      said: ['raise cellHigh @10s', 'clear cellHigh @40s'],
    },
    {
      name: 'a value that bounces inside the hysteresis raises once and clears once',
      script: [
        [0, { cells: all(3.61) }],
        [12, { cells: all(3.59) }],
        [14, { cells: all(3.61) }],
        [16, { cells: all(3.585) }],
        [18, { cells: all(3.605) }],
        // back past the hysteresis for less than the hold time: still raised
        [20, { cells: all(3.57) }],
        [26, { cells: all(3.59) }],
        [32, { cells: all(3.57) }],
      ],
      to: 60,
      said: ['raise cellHigh @10s', 'clear cellHigh @42s'],
    },
    {
      name: 'a value past its threshold for less than the hold time raises nothing',
      script: [
        [0, { cells: all(3.7) }],
        [8, { cells: all(3.5) }],
        [12, { cells: all(3.7) }],
        [20, { cells: all(3.5) }],
      ],
      to: 40,
      said: [],
    },
    {
      name: 'a cell low',
      script: [
        [0, { cells: [3.3, 2.7, 3.3, 3.3] }],
        [20, {}],
      ],
      to: 40,
      // the spread (600 mV) rises and falls with it
      said: [
        'raise cellLow @10s',
        'raise cellSpread @10s',
        'clear cellLow @30s',
        'clear cellSpread @30s',
      ],
    },
    {
      name: 'cells drifting apart',
      script: [
        [0, { cells: [3.25, 3.36, 3.3, 3.3] }],
        [20, { cells: [3.3, 3.36, 3.3, 3.3] }],
      ],
      to: 40,
      said: ['raise cellSpread @10s', 'clear cellSpread @30s'],
    },
    {
      name: 'a low state of charge clears only 2 % above its threshold',
      script: [
        [0, { stateOfCharge: 19 }],
        [20, { stateOfCharge: 21 }],
        [30, { stateOfCharge: 22 }],
      ],
      to: 50,
      said: ['raise stateOfChargeLow @10s', 'clear stateOfChargeLow @40s'],
    },
    {
      name: 'a hot sensor',
      script: [
        [0, { temperatures: [25, 51.5] }],
        [20, {}],
      ],
      to: 40,
      said: ['raise temperatureHigh @10s', 'clear temperatureHigh @30s'],
    },
    {
      name: 'charging with a sensor below 0 ℃, which ends when the charge stops',
      script: [
        [0, { temperatures: [-3.2, 1], current: 12.5 }],
        [20, { temperatures: [-3.2, 1], current: 0 }],
        // cold without charging is no alarm
      ],
      to: 40,
      said: ['raise chargingCold @10s', 'clear chargingCold @30s'],
    },
    {
      name: 'charge and discharge currents over their limits',
      script: [
        [0, { current: 105 }],
        [20, { current: 0 }],
        [30, { current: -120 }],
        [50, { current: -99.5 }],
        [60, { current: -98.5 }],
      ],
      to: 80,
      said: [
        'raise chargeCurrentHigh @10s',
        'clear chargeCurrentHigh @30s',
        'raise dischargeCurrentHigh @40s',
        'clear dischargeCurrentHigh @70s',
      ],
    },
    {
      name: 'a protection the pack raises and clears, at once',
      script: [
        [0, {}],
        [4, { protections: ['cellOverVoltage'] }],
        [12, { protections: [] }],
      ],
      to: 20,
      said: ['raise protection.cellOverVoltage @4s', 'clear protection.cellOverVoltage @12s'],
    },
  ])('$name', async ({ script, to, said }) => {
    // The rig's `said` is renamed because the case's expected texts already hold that name.
    const { replies, said: told } = makeRig()
    await replies(script, to)
    expect(told()).toEqual(said)
  })

  it('leaves a condition the pack has not reported as it is', async () => {
    const { engine, clock, said } = makeRig()
    // Ten replies span more than the 10 s hold time, so a missing state of charge or an empty cell
    // list taken as 0 would raise its low alarm here.
    for (let i = 0; i < 10; i++) {
      engine.feed({ ...X8, time: clock.now(), cells: [], temperatures: [], protections: [] })
      await clock.advance(2000)
    }
    expect(said()).toEqual([])
  })

  it("shows no reading back inside its threshold as the standing alarm's value", async () => {
    const { engine, replies } = makeRig()
    await replies(
      [
        [0, { current: 20, cells: all(3.65) }],
        [20, { current: 20, cells: all(3.59) }],
        [30, { current: 20, cells: all(3.56) }],
      ],
      34,
    )
    // At 34 s the alarm still stands: 3.56 V is past the clearing point of 3.58 V but has held for
    // only 4 s. The value shown stays 3.65 V, the last reading above the threshold.
    expect(engine.active()).toMatchObject([{ condition: 'cellHigh', value: 3.65, threshold: 3.6 }])
  })

  it('says when a pack has stopped answering for three poll periods, and when it is back', async () => {
    const { replies, clock, said, engine } = makeRig()
    await replies([[0, {}]], 10) // the last reply at 8 s
    // the replies due at 10, 12 and 14 s do not come; the third is half a period late at 15 s
    await clock.advance(14_999 - 10_000)
    expect(said()).toEqual([])
    await clock.advance(1)
    expect(said()).toEqual(['raise offline @15s'])
    // The silence is measured from the last reply: 15 − 8 = 7 s. The threshold shown is three
    // periods of 2 s, and the raise waits half a period more.
    expect(engine.active()).toMatchObject([{ condition: 'offline', value: 7, threshold: 6 }])
    await clock.advance(15_000)
    // The clock stands at 30 s, and the first reply there clears the alarm at once, as offline has
    // no hold time.
    await replies([[0, {}]], 34)
    expect(said()).toEqual(['raise offline @15s', 'clear offline @30s'])
  })

  it('counts no silence while the app holds the poll, and counts it afresh once released', async () => {
    const { replies, clock, said, engine } = makeRig()
    await replies([[0, {}]], 10) // the last reply at 8 s
    engine.holdOffline(true)
    await clock.advance(600_000) // ten minutes in the background
    expect(said()).toEqual([])
    engine.holdOffline(false)
    // The count starts at the release, at 10 + 600 = 610 s, and not at the last reply, so the
    // raise is due 7 s later, at 617 s.
    await clock.advance(6999)
    expect(said()).toEqual([])
    await clock.advance(1)
    expect(said()).toEqual(['raise offline @617s'])
  })

  it('takes a reply without a usable time as come now, so its silence is still seen', async () => {
    const { engine, clock, said } = makeRig()
    // This is the only reply, fed at 0 s. A silence computed from NaN would compare false with any
    // limit and never raise.
    engine.feed({ ...X8, time: NaN, ...calm })
    await clock.advance(7000)
    expect(said()).toEqual(['raise offline @7s'])
  })

  it('watches several packs at once, each with its own alarms', async () => {
    const { engine, clock, said } = makeRig()
    for (let t = 0; t <= 12; t += 2) {
      engine.feed({ ...X8, time: clock.now(), ...calm, cells: [3.3, 3.3, 3.7, 3.3] })
      engine.feed({ ...C16, time: clock.now(), ...calm, temperatures: [55, 30] })
      await clock.advance(2000)
    }
    expect(said()).toEqual([
      'raise cellHigh @10s',
      'raise cellSpread @10s',
      'raise temperatureHigh @10s Korvant C16',
    ])
    // Cell and sensor numbers count from 1, so the third cell gives 3. A spread belongs to no
    // single cell and has no index.
    expect(engine.active().map((a) => [a.packName, a.condition, a.index])).toEqual([
      ['Korvant X8', 'cellHigh', 3],
      ['Korvant X8', 'cellSpread', undefined],
      ['Korvant C16', 'temperatureHigh', 1],
    ])
  })
})

describe('mute and snooze', () => {
  // One cell at 3.7 V among 3.3 V also makes a spread of 0.4 V, so this script raises cellHigh and
  // cellSpread together.
  const highCell: Script = [[0, { cells: [3.3, 3.7, 3.3, 3.3] }]]

  it('a muted condition is logged but never announced, and leaves the banner', async () => {
    const settings = defaultAlarmSettings()
    const { replies, engine, events } = makeRig(
      withPackSettings(settings, X8.packId, { ...defaultPackSettings(), muted: ['cellHigh'] }),
    )
    await replies(highCell, 12)
    expect(events.map((e) => [e.kind, e.condition, e.announce])).toEqual([
      ['raise', 'cellHigh', false],
      ['raise', 'cellSpread', true],
    ])
    expect(engine.active().map((a) => a.condition)).toEqual(['cellSpread'])
    engine.mute(X8.packId, 'cellSpread', true)
    expect(engine.active()).toEqual([])
    // Muting hides an alarm without ending it: once unmuted, cellHigh is listed again with no new
    // reading.
    engine.mute(X8.packId, 'cellHigh', false)
    expect(engine.active().map((a) => a.condition)).toEqual(['cellHigh'])
    expect(engine.settings().packs[X8.packId].muted).toEqual(['cellSpread'])
    // another pack keeps the defaults
    await replies(highCell, 26, C16)
    // X8 gets no replies during this stretch and goes offline, so the events are narrowed to C16
    // before the check.
    expect(events.filter((e) => e.packId === C16.packId).every((e) => e.announce)).toBe(true)
  })

  it.each([
    { length: '1h' as const, reminded: 3600 + 12 },
    { length: '8h' as const, reminded: 8 * 3600 + 12 },
  ])('a snooze of $length hides the alarm, then reminds once if it still stands', async (c) => {
    const { replies, engine, events, clock } = makeRig()
    await replies(highCell, 12)
    engine.snooze(X8.packId, 'cellHigh', c.length)
    expect(engine.active().map((a) => a.condition)).toEqual(['cellSpread'])
    // The snooze began at 12 s, so the clock stops half a second before its end; the next 500 ms
    // reach it exactly. No replies come meanwhile, so cellHigh has nothing to clear it.
    await clock.advance((c.reminded - 12) * 1000 - 500)
    expect(events.filter((e) => e.kind === 'remind')).toEqual([])
    await clock.advance(500)
    expect(events.filter((e) => e.kind === 'remind')).toMatchObject([
      { condition: 'cellHigh', announce: true, value: 3.7, threshold: 3.6 },
    ])
    expect(engine.active().map((a) => a.condition)).toContain('cellHigh')
  })

  it('snoozes only an alarm that stands', async () => {
    const { replies, engine, events } = makeRig()
    await replies([[0, {}]], 4)
    // Neither call may leave anything behind or throw. A snooze kept for the later alarm would
    // make the raise at 14 s unannounced.
    engine.snooze(X8.packId, 'cellHigh', 'untilClear')
    engine.snooze('a pack never heard of', 'cellHigh', '8h')
    await replies(highCell, 18)
    expect(events.filter((e) => e.condition === 'cellHigh').map((e) => e.announce)).toEqual([true])
  })

  it('a raise while a timed snooze runs is logged unannounced; "until it clears" ends with its clear', async () => {
    const { replies, engine, events } = makeRig()
    await replies(highCell, 12)
    engine.snooze(X8.packId, 'cellHigh', '1h')
    engine.snooze(X8.packId, 'cellSpread', 'untilClear')
    expect(engine.active()).toEqual([])
    await replies([[0, {}]], 24) // both clear at 22 s
    await replies(highCell, 36) // and raise again at 34 s
    // Both clears fall under a snooze and stay unannounced. The one-hour snooze outlasts its clear
    // and silences the raise at 34 s, while "untilClear" is used up, so the spread is announced
    // again.
    expect(events.map((e) => [e.kind, e.condition, e.time - START, e.announce])).toEqual([
      ['raise', 'cellHigh', 10_000, true],
      ['raise', 'cellSpread', 10_000, true],
      ['clear', 'cellHigh', 22_000, false],
      ['clear', 'cellSpread', 22_000, false],
      ['raise', 'cellHigh', 34_000, false],
      ['raise', 'cellSpread', 34_000, true],
    ])
    expect(engine.active().map((a) => a.condition)).toEqual(['cellSpread'])
  })
})

describe('the engine as a neighbour', () => {
  it('tells its listeners of changes to the banner list, and survives a throwing sink', async () => {
    // This engine is built by hand because the rig's sink does not throw; the test must therefore
    // dispose of it itself.
    const clock = createSimulatedClock(START)
    const engine = createAlarmEngine({
      timers: clock,
      settings: defaultAlarmSettings(),
      sink: () => {
        throw new Error('sink down')
      },
    })
    let heard = 0
    const stop = engine.subscribe(() => heard++)
    const errors: unknown[] = []
    const original = console.error
    // The engine reports a failing sink through `console.error`, which is caught here for counting
    // and restored in the `finally` even if a feed throws.
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      for (let t = 0; t <= 10; t += 2) {
        engine.feed({ ...X8, time: clock.now(), ...calm, protections: ['shortCircuit'] })
        await clock.advance(2000)
      }
    } finally {
      console.error = original
    }
    expect(engine.active().map((a) => a.condition)).toEqual(['protection.shortCircuit'])
    expect(heard).toBeGreaterThan(0)
    // Six replies report the protection, but it raises only once, so the sink is called and fails
    // once.
    expect(errors).toHaveLength(1)
    engine.forgetPack(X8.packId)
    expect(engine.active()).toEqual([])
    stop()
    engine.dispose()
    // No timer may remain after disposal, or an abandoned engine would go on watching for silence.
    expect(clock.pending()).toBe(0)
  })

  it('drops the alarm of a condition switched off, without a word', async () => {
    const { replies, engine, said } = makeRig()
    await replies([[0, { stateOfCharge: 5 }]], 12)
    const pack = defaultPackSettings()
    pack.conditions.stateOfChargeLow.enabled = false
    // The new settings reach the engine while the alarm stands. The pack keeps reporting 5 %, so
    // the alarm can only have gone because of the switch, and no clear event is sent for it.
    engine.setSettings(withPackSettings(engine.settings(), X8.packId, pack))
    await replies([[0, { stateOfCharge: 5 }]], 30)
    expect(said()).toEqual(['raise stateOfChargeLow @10s'])
    expect(engine.active()).toEqual([])
  })
})

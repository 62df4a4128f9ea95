/*
 * Runs parameter writes through the writer and checks both the outcome it hands back and what the
 * store and the pack then hold. The simulated packs cover the whole path from typed text to frame,
 * verdict and read-back; a hand-made link is used where the test itself must give the verdict.
 * Frames are counted from the end of the connect's own traffic, so a test sees what followed its
 * write. The simulated clock moves only when told to, so a write is started first, then the clock
 * is advanced, and only then is the outcome awaited.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, createHarness } from '../../../testing/link/harness'
import type { PackFaults } from '../../../platform/simulated/packs'
import { t as translate } from '../../../locale/translate'
import { realTimers } from '../../../platform/ports'
import { createStore } from '../../../store'
import { createParameterWriter, type ParameterWriter } from './write-flow'

/**
 * The language is fixed because the tests compare whole messages.
 */
const en = (key: string) => translate(key, 'en-US')

/** A demo pack paired through the link on the simulated clock, on the parameter tab: no poll. */
async function paired(name: string) {
  // Poll requests would mix with the frames the tests compare, so polling is stopped on navigation
  // and again after the connect.
  const h = await createHarness({ onNavigate: (_path, link) => link.pollTimer.stop() })
  await h.scan()
  expect(await h.connect(name)).toBe(true)
  h.link.pollTimer.stop()
  const info = h.store.getPackRecord()
  // A parameter set that is already there is kept; an empty one is added only when the record has
  // none.
  info.parameters ??= {}
  h.store.setPackRecord(info)
  await h.clock.advance(3000) // let the chains of the connect end
  const toasts: string[] = []
  const writer = createParameterWriter({
    store: h.store,
    link: h.link,
    timers: h.clock,
    t: en,
    toastText: (text) => toasts.push(text),
  })
  const pack =
    h.scenario.packs[name === DEMO.classic ? 'classic' : name === DEMO.type1 ? 'type1' : 'type2']
  // Replaces the whole fault object, so passing `{}` clears the faults set before.
  const setPackFaults = (faults: PackFaults) => (pack.faults = faults)
  // Taken after the 3 s above, so the frames of the connect lie before this index.
  const since = h.writes.length
  const writtenSince = () => h.writes.slice(since).map((w) => w.hex)
  /** runs the write and the clock on until it has an outcome */
  async function set(code: Parameters<ParameterWriter['setParam']>[0], value: string) {
    // Not awaited here: the verdict and the time limit both need the clock, which the next line
    // moves. 3100 ms is just past the 3 s wait, so an unanswered write settles too.
    const outcome = writer.setParam(code, value)
    await h.clock.advance(3100)
    return outcome
  }
  const params = () => h.store.getPackRecord().parameters ?? {}
  return { h, writer, pack, setPackFaults, writtenSince, set, params, toasts }
}

describe('a parameter write on the simulated packs', () => {
  it('a classic pack accepts 3.65 V for "24"; its register is read back and holds it', async () => {
    const p = await paired(DEMO.classic)
    expect(await p.set('24', '3.65')).toEqual({ kind: 'accepted' })
    // 3.65 V travels as 3650, which is 0e42 in hex. The second frame reads the same register back.
    expect(p.writtenSince()).toEqual(['dd5a24020e42ff8a77', 'dda52400ffdc77'])
    expect(p.params().cellOverVoltageProtection).toBe(3.65)
    // The store shows what was read back and the snapshot what the pack keeps; both must agree.
    expect(p.pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.65)
    expect(p.toasts).toEqual([])
  })

  it('an extended pack accepts 3.65 V for "24" and the set is read again', async () => {
    const p = await paired(DEMO.type1)
    expect(await p.set('24', '3.65')).toEqual({ kind: 'accepted' })
    // The same code "24" goes to register 20 on this family. Only the first two frames are
    // compared, as reading the set can bring more requests after them.
    expect(p.writtenSince().slice(0, 2)).toEqual(['7b20020e427d', '7b04007d'])
    expect(p.params().cellOverVoltageProtection).toBe(3.65)
  })

  // The fault needs the register number of the pack's own family, though the code typed for is
  // "24" on both.
  it.each([
    { name: DEMO.classic, register: 0x24 },
    { name: DEMO.type1, register: 0x20 },
  ])(
    '$name refusing the register: refused, the row keeps its value',
    async ({ name, register }) => {
      const p = await paired(name)
      p.setPackFaults({ refuseRegisters: [register] })
      const before = p.params().cellOverVoltageProtection
      expect(await p.set('24', '3.5')).toEqual({ kind: 'refused' })
      expect(p.params().cellOverVoltageProtection).toBe(before)
    },
  )

  it('a pack that does not answer within 3 s: unanswered, and the set is read again', async () => {
    const p = await paired(DEMO.type1)
    p.h.radio.setFaults(p.h.idOf(DEMO.type1), { dropReplies: true })
    let outcome: unknown
    // Left running so that the test can look at the state during the wait as well as after it.
    void p.writer.setParam('24', '3.6').then((o) => (outcome = o))
    await p.h.clock.advance(2900)
    expect(p.writtenSince()).toEqual(['7b20020e107d'])
    expect(outcome).toBeUndefined()
    // 2900 + 200 ms passes the 3 s limit, so the outcome changes between the two checks.
    await p.h.clock.advance(200)
    expect(outcome).toEqual({ kind: 'unanswered', readingAgain: true })
    await p.h.clock.advance(100)
    expect(p.writtenSince()).toEqual(['7b20020e107d', '7b04007d'])
  })

  it('a TP pack that does not answer: unanswered, not said to be read again, and nothing read', async () => {
    const p = await paired(DEMO.tp)
    p.h.radio.setFaults(p.h.idOf(DEMO.tp), { dropReplies: true })
    let outcome: unknown
    void p.writer.setParam('24', '3.6').then((o) => (outcome = o))
    await p.h.clock.advance(3100)
    expect(outcome).toEqual({ kind: 'unanswered', readingAgain: false })
    const [write, ...after] = p.writtenSince()
    expect(write.startsWith('dd5a24')).toBe(true)
    // Only register reads are ruled out; other frames after the write would not fail the test.
    expect(after.filter((hex) => hex.startsWith('dda5'))).toEqual([])
  })

  it('an accepted capacity on an extended pack asks for 7B 01 too, so the row shows the new value', async () => {
    const p = await paired(DEMO.type2)
    expect(await p.set('10', '250')).toEqual({ kind: 'accepted' })
    await p.h.clock.advance(2000)
    // the acknowledgement's own 7B 04 copies the old capacity; the 7B 04 after 7B 01 the new one
    const written = p.writtenSince()
    // 250 travels as 25000, which is 61a8 in hex: this field counts in hundredths.
    expect(written[0]).toBe('7b1a0261a87d')
    // The inner search gives the starting point of the outer one, so a 7B 04 sent before the 7B 01
    // does not count.
    expect(written.indexOf('7b04007d', written.indexOf('7b01007d'))).toBeGreaterThan(0)
    expect(p.params().nominalCapacity).toBe(250)
  })

  it('refuses a value no frame can hold, naming the range, and sends nothing', async () => {
    const p = await paired(DEMO.classic)
    // At 1000 per volt, 70 V would be 70000, more than the 65535 two bytes can hold. The message
    // names the narrower range allowed for a cell.
    expect(await p.set('24', '70')).toEqual({
      kind: 'refusedInput',
      message: 'Out of range. Allowed: 1.5 to 4.5 V',
    })
    // A setting the pack lacks comes back as refused input too, so the caller handles it like a
    // bad value.
    expect(await p.set('MC', '10')).toEqual({
      kind: 'refusedInput',
      message: 'This pack does not support this setting',
    })
    expect(p.writtenSince()).toEqual([])
  })
})

describe('unsafe values reach no pack', () => {
  it.each([DEMO.classic, DEMO.type1])(
    '%s: 9.9 V for the cell over-voltage protection, "-0.0001" and a pack voltage past the cells are refused; nothing is sent',
    async (name) => {
      const p = await paired(name)
      const before = p.pack.snapshot().parameters
      expect(await p.set('24', '9.9')).toMatchObject({
        kind: 'refusedInput',
        message: 'Out of range. Allowed: 1.5 to 4.5 V',
      })
      // Only the kind is compared, so the wording of this refusal is left open.
      expect(await p.set('2b', '-0.0001')).toMatchObject({ kind: 'refusedInput' })
      const cells = p.h.store.getPackRecord().live?.cellCount ?? 0
      // With no cells the limits worked out below would all be 0 and the next check would prove
      // nothing.
      expect(cells).toBeGreaterThan(0)
      // The limits grow with the cell count: 16 cells would give 24 to 72 V, and 72.01 would be
      // tried.
      expect(await p.set('20', String(cells * 4.5 + 0.01))).toMatchObject({
        kind: 'refusedInput',
        message: `Out of range. Allowed: ${cells * 1.5} to ${cells * 4.5} V`,
      })
      expect(p.writtenSince()).toEqual([])
      // Checked on the pack itself as well as on the frames sent.
      expect(p.pack.snapshot().parameters).toEqual(before)
    },
  )

  it('a value with more places than the field holds is rounded and said; the rounded value is what is written', async () => {
    const p = await paired(DEMO.type1)
    // Rounding is handed back as a refusal with the new text. The dialog puts that text in its
    // field, so the user sees the value before a second Confirm sends it.
    expect(await p.set('24', '3.6155')).toEqual({
      kind: 'refusedInput',
      rounded: '3.616',
      message: 'The field holds fewer decimals: rounded to 3.616 V. Confirm to write it',
    })
    expect(p.writtenSince()).toEqual([])
    expect(await p.set('24', '3.616')).toEqual({ kind: 'accepted' })
    // 0e20 is 3616, the rounded value and not the one first typed.
    expect(p.writtenSince()[0]).toBe('7b20020e207d')
    expect(p.pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.616)
  })
})

describe('the verdict and the read-back', () => {
  // Builds a writer on a link without a pack: no verdict comes until the test calls `verdict`. The
  // timers are real, so each test settles its write long before the 3 s limit.
  function onFakeLink(readBack: (hex: string) => void) {
    const store = createStore().bluetooth
    store.setPaired({ deviceId: 'C0:00:00:00:00:01', deviceType: 0 })
    store.setPackRecord({ parameters: { cellOverVoltageProtection: 3.6 } })
    // Its size shows whether the writer has stopped listening.
    const listeners = new Set<(register: number, status: number) => void>()
    const written: string[] = []
    const toasts: string[] = []
    const link = {
      write: async (hex: string) => {
        written.push(hex)
        // Runs before the write's promise resolves, so whatever it stores is in place when the
        // writer goes on.
        readBack(hex)
      },
      onWriteReply: (listener: (register: number, status: number) => void) => {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    }
    const writer = createParameterWriter({
      store,
      link,
      timers: realTimers,
      t: en,
      toastText: (text) => toasts.push(text),
    })
    // A listener may remove itself while it is called; a Set allows that during `forEach`.
    const verdict = (register: number, status: number) =>
      listeners.forEach((l) => l(register, status))
    return { store, writer, listeners, written, toasts, verdict }
  }

  it('waits only for the register of the frame written', async () => {
    const f = onFakeLink(() => {})
    const outcome = f.writer.setParam('24', '3.65')
    // The fake keeps no verdict for later, so the writer gets a turn to send its frame and listen
    // before one is given.
    await Promise.resolve()
    f.verdict(0x61, 0) // another register's verdict: not this write's
    // Status 0 means accepted and 0x80 refused here. Had the 0 for register 0x61 been taken, the
    // outcome would be an acceptance.
    f.verdict(0x24, 0x80)
    expect(await outcome).toEqual({ kind: 'refused' })
    expect(f.listeners.size).toBe(0)
  })

  it('a pack that keeps another value than the one written is told', async () => {
    const f = onFakeLink((hex) => {
      // Only the read request changes the store; the write frame passes through here too. The fake
      // sees the hex as the writer passes it, in capitals, while the harness lists it in small
      // letters.
      if (hex !== 'DDA52400FFDC77') return
      // the pack clamps to 3.6 V and reports that
      const info = f.store.getPackRecord()
      info.parameters!.cellOverVoltageProtection = 3.6
      f.store.setPackRecord(info)
    })
    const outcome = f.writer.setParam('24', '3.65')
    await Promise.resolve()
    f.verdict(0x24, 0)
    // The verdict alone decides the outcome. The differing value shows only in the read-back and
    // is told by a toast of its own.
    expect(await outcome).toEqual({ kind: 'accepted' })
    await Promise.resolve()
    expect(f.toasts).toEqual(['The pack holds 3.6V, not the value written'])
  })

  it('the screen going while the verdict is awaited says which setting was not confirmed', async () => {
    const p = await paired(DEMO.type1)
    p.h.radio.setFaults(p.h.idOf(DEMO.type1), { dropReplies: true })
    const outcome = p.writer.setParam('24', '3.6', 'Cell overvoltage')
    // Well inside the 3 s wait, so the write is still open when the writer is disposed of.
    await p.h.clock.advance(500)
    // While the verdict is awaited the store names the setting and its value with the unit.
    expect(p.h.store.getUnconfirmedWrite()).toEqual({ setting: 'Cell overvoltage', value: '3.6V' })
    p.writer.dispose()
    // `dispose` settles the write itself, so the clock need not move.
    expect(await outcome).toEqual({ kind: 'cancelled' })
    expect(p.toasts).toEqual([
      'Cell overvoltage = 3.6V was not confirmed by the pack: check it after reconnecting',
    ])
    // Once the user has been told, the store no longer holds the open write.
    expect(p.h.store.getUnconfirmedWrite()).toBeUndefined()
  })

  it('the screen going ends the wait and stops listening', async () => {
    const f = onFakeLink(() => {})
    const outcome = f.writer.setParam('24', '3.65')
    await Promise.resolve()
    f.writer.dispose()
    expect(await outcome).toEqual({ kind: 'cancelled' })
    expect(f.listeners.size).toBe(0)
  })
})

describe('a late verdict answers the write it belongs to', () => {
  it.each([
    { name: DEMO.classic, register: 0x24 },
    { name: DEMO.type1, register: 0x20 },
  ])(
    '$name: the late acceptance of 3.61 is not taken for the refused 3.70; the row shows what the pack holds',
    async ({ name, register }) => {
      const p = await paired(name)
      // The reply is held back 500 ms longer than the writer waits, so the write ends unanswered
      // although the pack accepts it.
      p.setPackFaults({ delayMs: 3500 })
      const first = p.writer.setParam('24', '3.61')
      await p.h.clock.advance(3100)
      expect(await first).toEqual({ kind: 'unanswered', readingAgain: true })
      // the second write's refusal comes after the first write's late acceptance
      p.setPackFaults({ delayMs: 1000, refuseRegisters: [register] })
      // Sent at about 3100 ms: the first write's acceptance arrives at about 3500 ms, inside this
      // wait, and the refusal of 3.70 at about 4100 ms.
      const second = p.writer.setParam('24', '3.70')
      await p.h.clock.advance(3100)
      expect(await second).toEqual({ kind: 'refused' })
      await p.h.clock.advance(1500)
      // The pack took 3.61 and refused 3.70, so its own value and the row must both end at 3.61.
      expect(p.pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.61)
      expect(p.params().cellOverVoltageProtection).toBe(3.61)
    },
  )

  it('a late verdict after the wait has the row read again, and is taken by no later write', async () => {
    const p = await paired(DEMO.classic)
    p.setPackFaults({ delayMs: 3500 })
    const first = p.writer.setParam('24', '3.61')
    await p.h.clock.advance(3100)
    expect(await first).toEqual({ kind: 'unanswered', readingAgain: true })
    // Frames up to here are set aside, so the next check sees only what the late verdict causes.
    const before = p.writtenSince().length
    await p.h.clock.advance(1500) // the late acceptance comes
    expect(p.writtenSince().slice(before)).toEqual(['dda52400ffdc77'])
    p.setPackFaults({})
    // The late verdict has been used up by then, so this write is answered by its own.
    expect(await p.set('24', '3.62')).toEqual({ kind: 'accepted' })
  })
})

/**
 * Save, change, restore on the simulated packs of every family with a parameter set, through the
 * link, the battery screen's parameter read and its writer, on the simulated clock.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, createHarness } from '../../../testing/link/harness'
import { createTestFiles } from '../../../testing/app-context'
import { t as translate } from '../../../locale/translate'
import type { ParameterName } from '../../../domain/parameters'
import {
  diffSets,
  readBackupFile,
  restoreFromFile,
  restoreSet,
  saveSettings,
  summaryLines,
  checkCopy,
  copySet,
  parameterNamed,
  sameValue,
  type ParameterSet,
  fileResultMessages,
  type RestoreProgress,
} from '../../../services/backup'
import { backupFileName, createBackupSession } from './backup-session'

const en = (key: string) => translate(key, 'en-US')

/**
 * Keeps one session for the whole test, unlike the flow, which opens one per operation. The
 * returned `run` is tied to this pack's clock, so a test with two packs must run each operation on
 * the pack it waits for.
 */
async function onPack(name: string) {
  const h = await createHarness({ onNavigate: (_path, link) => link.pollTimer.stop() })
  await h.scan()
  expect(await h.connect(name)).toBe(true)
  h.link.pollTimer.stop()
  const info = h.store.getPackRecord()
  // Leaves an existing set alone and puts in an empty one where the record has none.
  info.parameters ??= {}
  h.store.setPackRecord(info)
  await h.clock.advance(3000)
  const session = createBackupSession({ store: h.store, link: h.link, timers: h.clock, t: en })
  const pack =
    h.scenario.packs[name === DEMO.classic ? 'classic' : name === DEMO.type1 ? 'type1' : 'type2']
  /** runs the clock until the operation is done */
  async function run<T>(operation: Promise<T>): Promise<T> {
    // Set on success and on failure alike, so a rejected operation ends the loop at once.
    let done = false
    void operation.finally(() => (done = true))
    // Up to 1000 steps of 250 ms, which is 250 simulated seconds; an operation still open after
    // that fails the check below.
    for (let i = 0; i < 1000 && !done; i++) await h.clock.advance(250)
    expect(done).toBe(true)
    return operation
  }
  // Tells parameter writes from other frames by their first bytes: dd5a, or 7b with something
  // other than 00 in the third byte.
  const parameterWrites = () =>
    h.writes.filter((w) => /^dd5a/.test(w.hex) || /^7b..(?!00)/.test(w.hex)).length
  return { h, session, pack, run, parameterWrites }
}

type Pack = Awaited<ReturnType<typeof onPack>>

/**
 * Returns the shared file with its name, type and text, after checking that exactly one was handed
 * out.
 */
async function save(s: Pack) {
  const files = createTestFiles()
  const result = await s.run(
    saveSettings({
      session: s.session,
      files,
      now: () => s.h.clock.now(),
      appVersion: '1.0.3',
      fileName: backupFileName,
    }),
  )
  expect(result.kind).toBe('saved')
  expect(files.shared).toHaveLength(1)
  return files.shared[0]
}

/** Three parameters with values each family takes, unlike the demo packs' own. */
const CHANGES: readonly (readonly [ParameterName, string])[] = [
  ['cellOverVoltageProtection', '3.45'],
  ['chargeUnderTemperatureProtection', '-5.5'],
  ['chargeOverCurrentProtection', '120.5'],
]

async function change(s: Pack, changes = CHANGES) {
  // One after the other, each accepted before the next is sent.
  for (const [name, value] of changes)
    expect(await s.run(s.session.write(name, value))).toBe('accepted')
}

describe('settings saved, changed on the pack and restored', () => {
  it.each([DEMO.classic, DEMO.type1, DEMO.type2])('on %s', async (name) => {
    const s = await onPack(name)
    const shared = await save(s)
    // The X and the C are both optional, so one pattern covers the names of all three demo packs.
    expect(shared.fileName).toMatch(/^Korvant_X?C?\d+-settings-\d{4}-\d\d-\d\d\.json$/)
    expect(shared.mimeType).toBe('application/json')

    await change(s)
    // The file is checked against the pack's identity, not its values, so the changes just made do
    // not matter here.
    const read = readBackupFile(shared.text, s.session.current()!.identity)
    expect(read.kind).toBe('ok')
    // Narrows the type so that `values` can be used; any other kind has already failed above.
    if (read.kind !== 'ok') return

    const progress: RestoreProgress[] = []
    // The baseline leaves out the writes made by `change`.
    const before = s.parameterWrites()
    const summary = await s.run(
      restoreSet(s.session, read.values, { onProgress: (p) => progress.push(p) }),
    )
    const names = CHANGES.map(([n]) => n)
    // The diff names the same three parameters as `written`: what differed was written, and
    // nothing else.
    expect(summary.diff.changed.map((r) => r.name).sort()).toEqual([...names].sort())
    expect(summary.written.map((r) => r.name).sort()).toEqual([...names].sort())
    expect(summary).toMatchObject({
      refused: [],
      differs: [],
      notAttempted: [],
      stopped: undefined,
    })
    expect(s.parameterWrites() - before).toBe(3)
    expect(
      progress
        .filter((p) => p.phase === 'writing')
        .map((p) => p.phase === 'writing' && `${p.n}/${p.m}`),
    ).toEqual(['1/3', '2/3', '3/3'])
    // The last reading report must have `done` equal to `total`, here 43 of 43, so the progress
    // runs to its end.
    if (name === DEMO.classic)
      expect(progress.filter((p) => p.phase === 'reading').at(-1)).toEqual({
        phase: 'reading',
        done: 43,
        total: 43,
      })

    // read once more: the pack holds every value of the file
    expect(await s.run(s.session.readSet(() => {}))).toBe(true)
    const now = s.session.current()!
    expect(diffSets(now.identity.family, now.values, read.values).changed).toEqual([])
    // and so does the simulated pack itself
    const own = s.pack.snapshot().parameters as ParameterSet
    const family = now.identity.family
    // Looks for values where the simulated pack disagrees with the file. Names the pack does not
    // hold are skipped, and `sameValue` compares by the parameter and its family.
    const differing = Object.entries(read.values).filter(([n, value]) => {
      const held = own[n as ParameterName]
      return held !== undefined && !sameValue(parameterNamed(n)!, family, held, value)
    })
    expect(differing).toEqual([])
    // The three restored values must match exactly, without the allowance of `sameValue`.
    for (const [n] of CHANGES) expect(own[n]).toBe(read.values[n])
    expect(summaryLines(summary, en)[0]).toMatch(/^Written: 3 \(/)
  })
})

describe('a restore that does not go through', () => {
  it('a refusal in the middle: the others are written, the refused one is named', async () => {
    const s = await onPack(DEMO.type1)
    const shared = await save(s)
    await change(s)
    // Set after `change`, which expects each write to be accepted and would fail on this register.
    s.pack.faults = { refuseRegisters: [0x33] } // charge under-temperature protection
    const read = readBackupFile(shared.text, s.session.current()!.identity)
    // Throwing narrows the type and puts the unexpected kind in the test's output.
    if (read.kind !== 'ok') throw new Error(read.kind)
    const summary = await s.run(restoreSet(s.session, read.values))
    expect(summary.refused.map((r) => r.name)).toEqual(['chargeUnderTemperatureProtection'])
    // The parameter after the refused one is written too, so a refusal does not end the restore as
    // a lost link does.
    expect(summary.written.map((r) => r.name)).toEqual([
      'cellOverVoltageProtection',
      'chargeOverCurrentProtection',
    ])
    expect(summaryLines(summary, en)).toContain(
      'Refused by the pack: 1 (Under Temp-Charge Protect)',
    )
  })

  it('a link lost in the middle stops the restore; the summary says what was written', async () => {
    const s = await onPack(DEMO.classic)
    const shared = await save(s)
    await change(s)
    const read = readBackupFile(shared.text, s.session.current()!.identity)
    if (read.kind !== 'ok') throw new Error(read.kind)
    const summary = await s.run(
      restoreSet(s.session, read.values, {
        onProgress: (p) => {
          // The link drops as the second write is announced, when the first one is already done.
          if (p.phase === 'writing' && p.n === 2) s.h.radio.dropLink(s.h.idOf(DEMO.classic))
        },
      }),
    )
    expect(summary.stopped).toBe('linkLost')
    expect(summary.written.map((r) => r.name)).toEqual(['cellOverVoltageProtection'])
    // Whether the second write counts as unconfirmed or not attempted is left open; with one of
    // three written, the two lists together must hold the other two.
    expect([...summary.unconfirmed, ...summary.notAttempted]).toHaveLength(2)
    expect(summaryLines(summary, en)[0]).toBe('The link to the pack was lost; the restore stopped')
  })

  it('a copy to a pack of another family is refused, naming the families', async () => {
    const classic = await onPack(DEMO.classic)
    const extended = await onPack(DEMO.type1)
    // Each session reads its pack first, as `checkCopy` compares what the sessions currently hold.
    await classic.run(classic.session.readSet(() => {}))
    await extended.run(extended.session.readSet(() => {}))
    const check = checkCopy(classic.session.current()!, extended.session.current()!)
    expect(check).toMatchObject({
      kind: 'refused',
      differences: [{ kind: 'family', file: 'classic', pack: 'extended' }],
    })
  })

  it('a copy to a pack of another cell count is refused for the pack voltages it would put there', async () => {
    // The two packs have 8 and 24 cells but share the extended family, so the refusal comes from
    // the values and not from the family.
    const x8 = await onPack(DEMO.type1)
    const x24 = await onPack(DEMO.type2)
    await x8.run(x8.session.readSet(() => {}))
    await x24.run(x24.session.readSet(() => {}))
    const check = checkCopy(x8.session.current()!, x24.session.current()!)
    if (check.kind !== 'refused') throw new Error(check.kind)
    // At least these two must be out of limits; others may be, as long as they pass the next
    // check.
    expect(check.outOfLimits.map((o) => o.name)).toEqual(
      expect.arrayContaining(['packOverVoltageProtection', 'packUnderVoltageProtection']),
    )
    // Settings not named for the pack stay within the limits, so the cell count hurts the
    // whole-pack values alone.
    expect(check.outOfLimits.every((o) => o.name.startsWith('pack'))).toBe(true)
    const messages = fileResultMessages(check, 'extended', en)
    // The difference in cell count comes first, ahead of the values out of range. The allowed 36
    // to 108 V works out at 1.5 to 4.5 V for each of 24 cells.
    expect(messages[0]).toBe('The file is from a pack of 8 cells; this pack has 24')
    expect(messages).toContain(
      `Over Pack Voltage Protect: ${x8.session.current()!.values.packOverVoltageProtection}V is out of range. Allowed: 36 to 108 V`,
    )
  })

  it('a copy to another pack of the family writes its settings but leaves the pack’s own values', async () => {
    const one = await onPack(DEMO.type1)
    const two = await onPack(DEMO.type1)
    await change(two)
    // Gives the source a code of its own, so a copy that carried it over would show on the other
    // pack.
    expect(await one.run(one.session.write('productCode', 'KX0000042'))).toBe('accepted')
    // Read again after the write, so the source set is a fresh and complete reading.
    await one.run(one.session.readSet(() => {}))
    expect(one.session.current()!.values.productCode).toBe('KX0000042')
    const source = one.session.current()!
    // Noted before the copy, to compare with afterwards.
    const productCode = two.pack.snapshot().parameters.productCode
    const result = await two.run(copySet(two.session, source))
    if (result.kind !== 'copied') throw new Error(result.kind)
    // The product code is absent from the written list as well as unchanged on the pack.
    expect(result.summary.written.map((r) => r.name).sort()).toEqual(CHANGES.map(([n]) => n).sort())
    expect(two.pack.snapshot().parameters.productCode).toBe(productCode)
    expect(two.pack.snapshot().parameters.cellOverVoltageProtection).toBe(
      one.pack.snapshot().parameters.cellOverVoltageProtection,
    )
  })
})

describe('a file picked for a restore', () => {
  /** The saved file with a change made to its JSON. */
  function edited(
    text: string,
    change: (file: {
      parameters: Record<string, { value: unknown }>
      pack: Record<string, unknown>
    }) => void,
  ) {
    // Edits the parsed file and writes it out again, so it stays well-formed JSON and a refusal
    // comes from the edited content.
    const file = JSON.parse(text) as Parameters<typeof change>[0]
    change(file)
    return JSON.stringify(file)
  }

  it.each([
    {
      case: 'malformed',
      // The first 100 characters break off inside the JSON, so parsing fails.
      edit: (text: string) => text.slice(0, 100),
      message: 'This file cannot be read as a settings file',
    },
    {
      case: 'with a value outside its limits',
      // 700 is above the upper limit of 600, and the rest of the file is untouched.
      edit: (text: string) =>
        edited(text, (f) => (f.parameters.chargeOverCurrentProtection.value = 700)),
      message: 'Over Current Charge Protect: 700A is out of range. Allowed: 1 to 600 A',
    },
    {
      case: 'of another family',
      // Family and device type are changed together, so the file agrees with itself and differs
      // from the pack.
      edit: (text: string) =>
        edited(text, (f) => ((f.pack.family = 'classic'), (f.pack.deviceType = 0))),
      message: 'The file is from a pack of the classic family; this pack is of the extended family',
    },
  ])('$case: refused with a clear message, nothing sent to the pack', async ({ edit, message }) => {
    const s = await onPack(DEMO.type2)
    const shared = await save(s)
    await change(s)
    // Counted after the save and the change, and over all frames: a refused file must not even
    // cause a read.
    const sent = s.h.writes.length
    const result = await s.run(restoreFromFile(s.session, edit(shared.text)))
    expect(result.kind).toBe('notRestored')
    if (result.kind !== 'notRestored') return
    // Exactly one message, so the edit has no side complaints.
    expect(fileResultMessages(result.file, 'extended', en)).toEqual([message])
    expect(s.h.writes.length).toBe(sent)
  })

  it('of another cell count: asked about; declined writes nothing, confirmed restores', async () => {
    const s = await onPack(DEMO.type1)
    const shared = await save(s)
    await change(s)
    // The values are still the pack's own and fit its limits. The count, 16 against 8, is then a
    // matter for a question, where the copy between 8 and 24 cells is refused for its voltages.
    const text = edited(shared.text, (f) => (f.pack.cellCount = 16))
    const sent = s.h.writes.length
    // With no `confirmDifferences` given, the answer counts as no.
    expect((await s.run(restoreFromFile(s.session, text))).kind).toBe('declined')
    expect(s.h.writes.length).toBe(sent)
    const asked: string[] = []
    const result = await s.run(
      restoreFromFile(s.session, text, {
        confirmDifferences: async (differences) => {
          asked.push(...differences.map((d) => d.kind))
          return true
        },
      }),
    )
    expect(asked).toEqual(['cellCount'])
    // For any other kind the expression is false, which has no length, so the check fails.
    expect(result.kind === 'restored' && result.summary.written).toHaveLength(3)
  })

  it('a link lost while the set is read: nothing is written', async () => {
    const s = await onPack(DEMO.classic)
    const shared = await save(s)
    await change(s)
    const summary = s.run(
      restoreFromFile(s.session, shared.text, {
        onProgress: (p) => {
          // Drops the link at 10 read steps, before the diff exists, so there is nothing yet that
          // could be written.
          if (p.phase === 'reading' && p.done === 10) s.h.radio.dropLink(s.h.idOf(DEMO.classic))
        },
      }),
    )
    const result = await summary
    // The kind is `restored` even here; `stopped` and the empty `written` tell that the restore
    // did not get past reading.
    expect(result.kind === 'restored' && result.summary).toMatchObject({
      stopped: 'readFailed',
      written: [],
    })
    // Still the value set by `change`, not the one in the file.
    expect(s.pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.45)
  })

  it('a pack that stops answering in the middle stops the restore; the write is unconfirmed', async () => {
    const s = await onPack(DEMO.type1)
    const shared = await save(s)
    await change(s)
    const result = await s.run(
      restoreFromFile(s.session, shared.text, {
        onProgress: (p) => {
          if (p.phase === 'writing' && p.n === 2)
            s.h.radio.setFaults(s.h.idOf(DEMO.type1), { dropReplies: true })
        },
      }),
    )
    if (result.kind !== 'restored') throw new Error(result.kind)
    expect(result.summary.stopped).toBe('noAnswer')
    expect(result.summary.written.map((r) => r.name)).toEqual(['cellOverVoltageProtection'])
    // The second write went out without an answer, so the pack may or may not have taken it; it is
    // listed apart from the refused and the unattempted ones.
    expect(result.summary.unconfirmed.map((r) => r.name)).toEqual([
      'chargeUnderTemperatureProtection',
    ])
    expect(result.summary.notAttempted.map((r) => r.name)).toEqual(['chargeOverCurrentProtection'])
    // The counts cover the whole set: 1 written, 1 unanswered, 46 unchanged and 1 not attempted
    // make 49. There were no refusals, and no line is given for them.
    expect(summaryLines(result.summary, en)).toEqual([
      'The pack stopped answering; the restore stopped',
      'Written: 1 (Over Cell Volage Protect)',
      'No answer from the pack: 1 (Under Temp-Charge Protect)',
      'Unchanged: 46',
      'Not attempted: 1 (Over Current Charge Protect)',
    ])
  })
})

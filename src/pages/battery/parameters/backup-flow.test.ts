/**
 * The parameter tab's save, restore and copy as the user goes through them, on the simulated
 * packs and the simulated clock: what the dialogs are asked and told, and what reaches the pack.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, createHarness, type Harness } from '../../../testing/link/harness'
import { createTestFiles } from '../../../testing/app-context'
import { t as translate } from '../../../locale/translate'
import type { BankControl } from '../../../store/bank-control'
import type { FollowedPack } from '../../../store/pack-feed'
import { createBackupSession } from './backup-session'
import { createBackupFlow, type BackupUi, type DiffLine } from './backup-flow'

const en = (key: string) => translate(key, 'en-US')

/**
 * Connects to a demo pack with the poll stopped. A poll left running would keep firing as the
 * clock advances and could add to the writes the tests count.
 */
async function onPack(name: string) {
  const h = await createHarness({ onNavigate: (_path, link) => link.pollTimer.stop() })
  await h.scan()
  expect(await h.connect(name)).toBe(true)
  h.link.pollTimer.stop()
  const info = h.store.getPackRecord()
  // Fills in an empty set when the record has none; a set already there is kept.
  info.parameters ??= {}
  h.store.setPackRecord(info)
  await h.clock.advance(3000)
  // the packs with a parameter set (a TP pack's own state is not looked at)
  const pack =
    h.scenario.packs[name === DEMO.classic ? 'classic' : name === DEMO.type1 ? 'type1' : 'type2']
  // Counts frames that start with dd5a, or with 7b and a third byte other than 00. A frame such as
  // 7bf9007d has 00 there and is left out.
  const parameterWrites = () =>
    h.writes.filter((w) => /^dd5a/.test(w.hex) || /^7b..(?!00)/.test(w.hex)).length
  return { h, pack, parameterWrites }
}
type Pack = Awaited<ReturnType<typeof onPack>>

/**
 * Opens a new session on each call, so whoever calls it has to dispose of it; the flow does that
 * itself after each operation.
 */
const session = (h: Harness) =>
  createBackupSession({ store: h.store, link: h.link, timers: h.clock, t: en })

/** Runs every clock on until the operation is done. */
async function run<T>(operation: Promise<T>, ...clocks: Harness[]): Promise<T> {
  // The operation waits on simulated clocks, so awaiting it directly would hang. `finally` ends
  // the loop on a rejection too, and the last line hands that rejection to the caller.
  let done = false
  void operation.finally(() => (done = true))
  // Each round gives every clock 250 ms, up to 2000 rounds or 500 simulated seconds. A copy
  // between two packs needs both clocks, as it waits first on one and then on the other.
  for (let i = 0; i < 2000 && !done; i++) for (const h of clocks) await h.clock.advance(250)
  // Fails here when the rounds run out, where the await below would never end.
  expect(done).toBe(true)
  return operation
}

/** Dialogs that record what they are given and answer as told. */
function stubUi(answers: { diff?: boolean; ask?: boolean; stopAt?: number } = {}) {
  const said = {
    diff: [] as DiffLine[][],
    notes: [] as string[][],
    asked: [] as string[][],
    told: [] as { title: string; lines: string[] }[],
    toasts: [] as string[],
    progress: [] as string[],
  }
  let stop = false
  const ui: BackupUi = {
    progress: (text, stoppable) => {
      // An undefined text closes the busy dialog and is not a progress message.
      if (text === undefined) return
      said.progress.push(text)
      // With `stopAt` 1 the text "Writing 1 of 3" contains " 1 of" and raises the stop. The
      // leading space keeps "11 of" from matching, and `stoppable` rules out the reading phase.
      if (stoppable && answers.stopAt !== undefined && text.includes(` ${answers.stopAt} of`))
        stop = true
    },
    ask: async (lines) => (said.asked.push([...lines]), answers.ask ?? true),
    confirmDiff: async (rows, notes) => {
      // The rows are copied, so the record holds what was shown at that moment.
      said.diff.push([...rows])
      said.notes.push([...notes])
      return answers.diff ?? true
    },
    tell: async (title, lines) => void said.told.push({ title, lines: [...lines] }),
    toast: (text) => void said.toasts.push(text),
  }
  return { ui, said, stopRequested: () => stop }
}

/**
 * Takes the harness as a function because the flow opens a session more than once in a copy, and
 * the focused pack may change in between. Without a `bank`, focusing fails.
 */
function flowOn(
  h: () => Harness,
  ui: ReturnType<typeof stubUi>,
  more: { bank?: BankControl; files?: ReturnType<typeof createTestFiles> } = {},
) {
  return createBackupFlow({
    openSession: () => session(h()),
    files: more.files ?? createTestFiles(),
    now: () => h().clock.now(),
    appVersion: '1.0.3',
    t: en,
    ui: ui.ui,
    bank: more.bank ?? { focus: async () => false },
    stopRequested: ui.stopRequested,
  })
}

/** The file of a save through the flow. */
async function saved(s: Pack): Promise<string> {
  // Has its own files and dialogs, so the notice of this save does not mix with what the calling
  // test records.
  const files = createTestFiles()
  const ui = stubUi()
  await run(flowOn(() => s.h, ui, { files }).save(), s.h)
  expect(ui.said.toasts).toEqual(['Settings saved'])
  expect(files.shared).toHaveLength(1)
  return files.shared[0].text
}

const CHANGES = [
  ['cellOverVoltageProtection', '3.45'],
  ['chargeUnderTemperatureProtection', '-5.5'],
  ['chargeOverCurrentProtection', '120.5'],
] as const

/**
 * Writes past the flow, straight through a session, and insists on acceptance; a refused change
 * would leave nothing for the restore to find.
 */
async function change(s: Pack) {
  const one = session(s.h)
  for (const [name, value] of CHANGES)
    expect(await run(one.write(name, value), s.h)).toBe('accepted')
  one.dispose()
}

describe('a restore from a file, as the user goes through it', () => {
  it.each([DEMO.classic, DEMO.type1])(
    '%s: the diff shows the three changed parameters with both values; confirmed, they are written and summed up',
    async (name) => {
      const s = await onPack(name)
      const text = await saved(s)
      // Taken before the change: this is the state that the restore has to bring back.
      const before = s.pack.snapshot().parameters
      await change(s)
      const ui = stubUi()
      // Counted after the change, whose own writes would otherwise be added to the three of the
      // restore.
      const writes = s.parameterWrites()
      await run(flowOn(() => s.h, ui).restoreFile(text), s.h)

      expect(ui.said.diff).toHaveLength(1)
      const rows = ui.said.diff[0]
      // Both sides are sorted, so the check is on which parameters differ and not on their order.
      expect(rows.map((r) => r.name).sort()).toEqual(CHANGES.map(([n]) => n).sort())
      const ov = rows.find((r) => r.name === 'cellOverVoltageProtection')!
      // `pack` is the changed value now on the pack, `wanted` the one from the file; both are
      // strings as the dialog shows them.
      expect(ov).toEqual({
        name: 'cellOverVoltageProtection',
        label: 'Over Cell Volage Protect',
        pack: '3.45',
        wanted: String(before.cellOverVoltageProtection),
        unit: 'V',
      })
      // One write for each changed parameter; the equal ones are not sent again.
      expect(s.parameterWrites() - writes).toBe(3)
      // The same dialog also shows reading progress, which is filtered out here.
      expect(ui.said.progress.filter((p) => p.startsWith('Writing'))).toEqual([
        'Writing 1 of 3',
        'Writing 2 of 3',
        'Writing 3 of 3',
      ])
      expect(ui.said.told).toHaveLength(1)
      expect(ui.said.told[0].lines[0]).toMatch(/^Written: 3 \(/)
      expect(s.pack.snapshot().parameters).toEqual(before)
    },
  )

  it('a TP pack, which cannot tell its set: no file, and word why', async () => {
    const s = await onPack(DEMO.tp)
    const files = createTestFiles()
    const ui = stubUi()
    await run(flowOn(() => s.h, ui, { files }).save(), s.h)
    expect(files.shared).toEqual([])
    // The title arrives as a catalogue key, while the lines are already translated.
    expect(ui.said.told).toEqual([
      { title: 'backupSave', lines: ["The pack's settings could not be read; no file was saved"] },
    ])
  })

  it('a declined diff writes nothing and tells no summary', async () => {
    const s = await onPack(DEMO.type1)
    const text = await saved(s)
    await change(s)
    const ui = stubUi({ diff: false })
    const writes = s.parameterWrites()
    await run(flowOn(() => s.h, ui).restoreFile(text), s.h)
    expect(ui.said.diff).toHaveLength(1)
    expect(s.parameterWrites()).toBe(writes)
    // The flow returns after a declined diff before it gets to the summary.
    expect(ui.said.told).toEqual([])
  })

  it('Stop after the first write: the rest is not attempted, and the summary says so', async () => {
    const s = await onPack(DEMO.type1)
    const text = await saved(s)
    await change(s)
    // The stop is raised while the first write is being announced. That write still goes out and
    // the stop takes effect before the second, hence 1 written and 2 not attempted.
    const ui = stubUi({ stopAt: 1 })
    await run(flowOn(() => s.h, ui).restoreFile(text), s.h)
    const lines = ui.said.told[0].lines
    expect(lines[0]).toBe('The restore was stopped')
    expect(lines).toContainEqual(expect.stringMatching(/^Written: 1 \(/))
    expect(lines).toContainEqual(expect.stringMatching(/^Not attempted: 2 \(/))
  })

  it.each([
    ['not JSON', '{"format":', 'This file cannot be read as a settings file'],
    ['another app’s JSON', '{"name":"x"}', 'This file is not a settings file of this app'],
  ])('%s: told why, with nothing written', async (_case, text, message) => {
    const s = await onPack(DEMO.type2)
    const ui = stubUi()
    // Counts every frame, not just parameter writes: the file is judged before the pack's set is
    // read, so not even a read may go out.
    const sent = s.h.writes.length
    await run(flowOn(() => s.h, ui).restoreFile(text), s.h)
    expect(ui.said.told).toEqual([
      { title: 'backupRestore', lines: [message, 'Nothing was written to the pack'] },
    ])
    expect(s.h.writes.length).toBe(sent)
  })

  it('a file of another cell count is asked about first; declined, nothing is read or written', async () => {
    const s = await onPack(DEMO.type1)
    const file = JSON.parse(await saved(s)) as { pack: { cellCount: number } }
    // One value differs from the pack's 8 cells, so the file calls for a question and is not
    // refused outright.
    file.pack.cellCount = 7
    const ui = stubUi({ ask: false })
    // Taken after the save, which sends frames of its own to read the set.
    const sent = s.h.writes.length
    await run(flowOn(() => s.h, ui).restoreFile(JSON.stringify(file)), s.h)
    expect(ui.said.asked).toEqual([['The file is from a pack of 7 cells; this pack has 8']])
    expect(s.h.writes.length).toBe(sent)
  })

  it('a file larger than any settings file is refused before it is read', async () => {
    const s = await onPack(DEMO.type1)
    const ui = stubUi()
    let read = false
    // 5 MiB by its stated size, while `text` raises a flag, so the test sees whether the content
    // was asked for at all.
    const big = { size: 5 * 1024 * 1024, text: async () => ((read = true), '') }
    await run(flowOn(() => s.h, ui).restoreFromPicked(big), s.h)
    expect(read).toBe(false)
    expect(ui.said.told[0].lines).toContain('Nothing was written to the pack')
  })
})

describe('copy to another connected pack', () => {
  const other: FollowedPack = {
    packId: 'other',
    name: 'Korvant X8 (2)',
    connected: true,
    focused: false,
  }

  it('a bank that cannot focus the other pack: said, naming it; nothing is written anywhere', async () => {
    const s = await onPack(DEMO.type1)
    const ui = stubUi()
    // Parameter writes are compared here and not all frames, because the source set is read before
    // the focus is tried.
    const writes = s.parameterWrites()
    await run(flowOn(() => s.h, ui).copyTo(other), s.h)
    expect(ui.said.told).toEqual([
      { title: 'backupCopyTo', lines: ['Could not switch to Korvant X8 (2); nothing was copied'] },
    ])
    expect(s.parameterWrites()).toBe(writes)
  })

  it('the focused set is read, the other pack focused, and its changed parameters written', async () => {
    const one = await onPack(DEMO.type1)
    const two = await onPack(DEMO.type1)
    // Only the second pack is changed, so the first one's values are what the copy has to carry
    // over.
    await change(two)
    let focused = one
    const bank: BankControl = {
      focus: async (packId) => {
        if (packId !== 'other') return false
        // From here on `openSession` and `now` go to the second harness, as they would after a
        // real change of focus.
        focused = two
        return true
      },
    }
    const ui = stubUi()
    const before = one.parameterWrites()
    await run(flowOn(() => focused.h, ui, { bank }).copyTo(other), one.h, two.h)
    expect(ui.said.diff[0].map((r) => r.name).sort()).toEqual(CHANGES.map(([n]) => n).sort())
    expect(ui.said.told[0].lines[0]).toMatch(/^Written: 3 \(/)
    // The source is read and must not be written.
    expect(one.parameterWrites()).toBe(before)
    const [source, target] = [one.pack.snapshot().parameters, two.pack.snapshot().parameters]
    // Compares the two simulated packs themselves, not what the sessions believe about them.
    for (const [name] of CHANGES) expect(target[name]).toBe(source[name])
  })
})

/*
 * Runs `restoreSet` against a session held in memory, which logs each write as "name=text" and
 * changes its own values as a pack would. The tests compare that log and the summary: what is sent
 * and in which order, how each outcome is sorted, and which conditions end the restore before the
 * first write.
 */
import { describe, expect, it } from 'vitest'
import type { ParameterName, ParameterValue } from '../../domain/parameters'
import type { PackSettings, ParameterSet } from './pack'
import { restoreSet, type BackupSession, type WriteVerdict } from './restore'

const IDENTITY = { name: 'P', family: 'extended', deviceType: 1, cellCount: 8 } as const

/** A session whose pack answers each write with the verdict given for it, and keeps `held`. */
function fakeSession(
  values: ParameterSet,
  verdicts: Partial<Record<ParameterName, WriteVerdict>> = {},
  held: Partial<Record<ParameterName, ParameterValue>> = {},
) {
  // A copy, since accepted writes change it and `PACK` is shared by the tests.
  const set: Record<string, ParameterValue> = { ...values }
  const sent: string[] = []
  const session: BackupSession = {
    // Hands out the live set, so a value written is seen by the next call of `current()`.
    current: (): PackSettings => ({ identity: IDENTITY, values: set }),
    readSet: async () => true,
    connected: () => true,
    async write(name, text) {
      // Logged before the verdict is looked up, so refused and cancelled attempts are in `sent`
      // too.
      sent.push(`${name}=${text}`)
      const verdict = verdicts[name] ?? 'accepted'
      // `held` stands for a pack that accepts 3.6 but keeps 3.58. Without it the sent text is
      // turned into a number, so this session suits numeric parameters only.
      if (verdict === 'accepted') set[name] = held[name] ?? Number(text)
      return verdict
    },
  }
  return { session, sent }
}

const PACK: ParameterSet = {
  cellOverVoltageProtection: 3.65,
  cellOverVoltageRecovery: 3.55,
  chargeOverCurrentProtection: 100,
}
const WANTED: ParameterSet = {
  cellOverVoltageProtection: 3.6,
  cellOverVoltageRecovery: 3.5000001, // the pack's 3.55 is not 3.50: changed
  chargeOverCurrentProtection: 100.000001, // the same at 0.01 A: unchanged
}

describe('the restore flow', () => {
  it('writes only what changed, recovery before a protection lowered toward it', async () => {
    const f = fakeSession(PACK)
    const summary = await restoreSet(f.session, WANTED)
    // `WANTED` names the protection first, so this order comes from `restoreSet` and not from the
    // order of the keys.
    expect(f.sent).toEqual(['cellOverVoltageRecovery=3.5', 'cellOverVoltageProtection=3.6'])
    expect(summary.unchanged).toEqual(['chargeOverCurrentProtection'])
    expect(summary.written.map((r) => r.name)).toEqual([
      'cellOverVoltageRecovery',
      'cellOverVoltageProtection',
    ])
  })

  // `toMatchObject` needs arrays of equal length, so `[{}, {}]` means exactly two rows, whatever
  // they hold. Recovery is written first; cancelled there, it counts as not attempted together
  // with the protection behind it.
  it.each([
    {
      case: 'a pack that keeps another value',
      verdicts: {},
      held: { cellOverVoltageProtection: 3.58 },
      expected: { differs: [{ name: 'cellOverVoltageProtection', held: 3.58 }] },
    },
    {
      case: 'a value no frame takes',
      verdicts: { cellOverVoltageProtection: 'refusedInput' },
      held: {},
      expected: { refused: [{ name: 'cellOverVoltageProtection' }] },
    },
    {
      case: 'a writer stopped meanwhile',
      verdicts: { cellOverVoltageRecovery: 'cancelled' },
      held: {},
      expected: { stopped: 'cancelled', notAttempted: [{}, {}] },
    },
  ] as const)('$case', async ({ verdicts, held, expected }) => {
    const f = fakeSession(PACK, verdicts, held)
    expect(await restoreSet(f.session, WANTED)).toMatchObject(expected)
  })

  it('writes nothing when the diff is declined, the read fails, or Stop is asked', async () => {
    const declined = fakeSession(PACK)
    const summary = await restoreSet(declined.session, WANTED, { confirm: async () => false })
    expect(summary).toMatchObject({ stopped: 'cancelled', written: [] })
    // Two and not three: the charge current is unchanged, so it was never due to be written.
    expect(summary.notAttempted).toHaveLength(2)

    const unread = fakeSession(PACK)
    unread.session.readSet = async () => false
    expect(await restoreSet(unread.session, WANTED)).toMatchObject({ stopped: 'readFailed' })

    const stopped = fakeSession(PACK)
    const stop = await restoreSet(stopped.session, WANTED, { stopRequested: () => true })
    expect(stop.stopped).toBe('cancelled')
    // The summaries alone would not show a write that slipped out before the stop; the three empty
    // logs do.
    expect([declined.sent, unread.sent, stopped.sent]).toEqual([[], [], []])
  })

  it('leaves out the parameters it is told to skip', async () => {
    const f = fakeSession(PACK)
    await restoreSet(f.session, WANTED, { skip: ['cellOverVoltageRecovery'] })
    // Recovery differs from the pack's value and would be sent first; skipping it does not hold
    // back the protection.
    expect(f.sent).toEqual(['cellOverVoltageProtection=3.6'])
  })
})

/*
 * Runs the history delete against a simulated extended pack whose verdict is lost, late, a refusal
 * or given in time. The helper connects, puts the fault on the pack, deletes and moves the harness
 * clock just past the wait; the tests then compare the toasts, the reads and the events left.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, createHarness } from '../../testing/link/harness'
import { DELETE_VERDICT_WITHIN_MS, createHistoryDelete } from './history-delete'

/** An extended pack with history records, its delete verdict lost, late or given. */
async function deleteOn(faults: { drop?: boolean; delayMs?: number; refuseWrites?: boolean }) {
  const h = await createHarness({ latencyMs: { connect: 0, operation: 0, notify: 0 } })
  await h.scan()
  expect(await h.connect(DEMO.type1)).toBe(true)
  const pack = h.scenario.packs.type1
  expect(pack.battery.events.length).toBeGreaterThan(0)
  // Set only after the connection is made, with the delete's command byte as the command
  // concerned.
  pack.faults = { ...faults, commands: [0x72] }
  const toasts: string[] = []
  let reads = 0
  const { deleteHistory } = createHistoryDelete({
    link: h.link,
    timers: h.clock,
    toast: (key) => toasts.push(key),
    readHistory: () => void reads++,
  })
  deleteHistory()
  await h.clock.advance(DELETE_VERDICT_WITHIN_MS + 100)
  return { toasts, reads, events: pack.battery.events.length, shown: h.shown, h }
}

describe('deleting the history', () => {
  it('a lost verdict is said and the list read again (the pack had deleted everything)', async () => {
    const { toasts, reads, events } = await deleteOn({ drop: true })
    expect(events).toBe(0)
    expect([toasts, reads]).toEqual([['extra.b23DeleteNoVerdict'], 1])
  })

  it('a verdict later than the wait is no success either', async () => {
    // A delay of 3050 ms falls after the 3000 ms wait and before the clock stops at 3100, so the
    // verdict does come, but to a listener already removed.
    const { toasts, reads } = await deleteOn({ delayMs: DELETE_VERDICT_WITHIN_MS + 50 })
    expect([toasts, reads]).toEqual([['extra.b23DeleteNoVerdict'], 1])
  })

  it.each([
    ['given', {}, []],
    ['a refusal', { refuseWrites: true }, ['notice:history.failedToDeleteBMSHistoricalData']],
  ])('a verdict in time (%s) needs no word of its own', async (_case, faults, said) => {
    const { toasts, reads, shown } = await deleteOn(faults)
    expect([toasts, reads]).toEqual([[], 0])
    // A refusal is announced by the receive side, not by the delete, whose own toasts stay empty.
    expect(shown.filter((line) => line.includes('Delete'))).toEqual(said)
  })
})

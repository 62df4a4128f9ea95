/*
 * Checks what the bank screen shows for several packs at once. Members, which carry the link
 * phase, and followed packs, which carry the readings, are merged by bankSnapshots for a given
 * time; the result feeds the chips directly, and the rows by way of bankTotals.
 */
import { describe, expect, it } from 'vitest'
import type { BankMember } from '../../../app/bank'
import type { PackSnapshot } from '../../../domain/snapshot'
import type { FollowedPack } from '../../../store/pack-feed'
import { bankTotals } from '../../../services/bank/totals'
import { bankChips, bankRows, bankSnapshots } from './bank-view'

/**
 * Readings are stamped 10,000 and mostly viewed at 11,000, so they count as current; a test
 * overrides just the fields it is about.
 */
const snapshot = (packId: string, fields: Partial<PackSnapshot>): PackSnapshot => ({
  packId,
  name: packId,
  deviceType: 1,
  family: 'extended',
  time: 10_000,
  cells: [],
  temperatures: [],
  protections: [],
  ...fields,
})
const member = (deviceId: string, fields: Partial<BankMember> = {}): BankMember => ({
  deviceId,
  name: `Pack ${deviceId}`,
  focused: false,
  phase: 'polling',
  ...fields,
})
const followed = (s: PackSnapshot): FollowedPack => ({
  packId: s.packId,
  name: s.name,
  connected: true,
  focused: false,
  snapshot: s,
})

describe('bank chips', () => {
  // The first case sets a status against a negative current to show that the status wins. Without
  // a status the sign decides, and a pack with no current at all is unknown, not idle.
  it.each([
    ['charging by its own status', { status: 'charging' as const, current: -1 }, 'charging'],
    ['discharging by its current', { current: -12.5 }, 'discharging'],
    ['idle within the dead band', { current: 0.05 }, 'idle'],
    ['nothing said', {}, 'unknown'],
  ])('%s', (_, fields, flow) => {
    const packs = bankSnapshots([member('A')], [followed(snapshot('A', fields))], 11_000)
    expect(bankChips(packs)[0].flow).toBe(flow)
  })

  it('marks a silent pack stale, a lost one offline, and shows no state of charge it never sent', () => {
    // At time 10,000 the last reply of B is 8,000 ms old, which makes it stale, while C is offline
    // because its phase is waiting. A's 86.6 is rounded to 87.
    const packs = bankSnapshots(
      [
        member('A', { focused: true }),
        member('B', { lastReplyAt: 2_000 }),
        member('C', { phase: 'waiting' }),
      ],
      [followed(snapshot('A', { stateOfCharge: 86.6 })), followed(snapshot('B', { time: 2_000 }))],
      10_000,
    )
    expect(bankChips(packs).map((c) => [c.packId, c.stateOfCharge, c.link, c.focused])).toEqual([
      ['A', '87 %', 'online', true],
      ['B', '–', 'stale', false],
      ['C', '–', 'offline', false],
    ])
  })
})

describe('bank rows', () => {
  // Returns the key without its prefix, so the notes below show catalogue keys joined with pack
  // names and cell numbers.
  const t = (key: string) => key.replace('extra.', '')
  const rowsOf = (snapshots: PackSnapshot[], members = snapshots.map((s) => member(s.packId))) =>
    bankRows(bankTotals(bankSnapshots(members, snapshots.map(followed), 11_000)), t)

  it('says how a state of charge was made, who holds the extreme cells, and flags packs that disagree', () => {
    // Only A reports capacities, and the result is the plain mean, (80 + 40) / 2 = 60. Currents
    // add up to -20, the voltages differ by 53.2 - 52.1 = 1.10, and the lowest cell is B's first,
    // counted from 1. No temperatures were given, hence the dash.
    const rows = rowsOf([
      snapshot('A', {
        stateOfCharge: 80,
        voltage: 53.2,
        current: -10,
        cells: [3.3, 3.35],
        remainingCapacity: 80,
        fullCapacity: 100,
      }),
      snapshot('B', { stateOfCharge: 40, voltage: 52.1, current: -10, cells: [3.25, 3.31] }),
    ])
    const row = (key: string) => rows.find((r) => r.key === key)
    expect(row('stateOfCharge')).toMatchObject({ value: '60.0 %', note: 'bankStateOfChargeMean' })
    expect(row('current')?.value).toBe('-20.00 A')
    expect(row('lowestCell')).toMatchObject({
      value: '3.250 V',
      note: 'Pack B, bankCellStart1bankCellEnd',
    })
    expect(row('packVoltageSpread')).toMatchObject({ value: '1.10 V', flagged: true })
    expect(row('hottestSensor')?.value).toBe('–')
  })

  it('leaves an offline pack out of the totals and names it', () => {
    // B still has a reading and is marked connected in the feed; its waiting phase alone takes it
    // out, so the current is 5 and not 12.
    const rows = rowsOf(
      [snapshot('A', { current: 5 }), snapshot('B', { current: 7 })],
      [member('A'), member('B', { phase: 'waiting' })],
    )
    expect(rows.find((r) => r.key === 'current')?.value).toBe('5.00 A')
    expect(rows.find((r) => r.key === 'offline')).toMatchObject({
      value: '1',
      note: 'bankLeftOutStartPack BbankLeftOutEnd',
    })
  })
})

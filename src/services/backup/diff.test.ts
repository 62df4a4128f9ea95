/*
 * Checks how diffSets sorts wanted values into changed, unchanged and read-only parameters, and
 * the order in which the changed ones are to be written. The order matters for a protection and
 * its recovery, since each write takes effect before the next.
 */
import { describe, expect, it } from 'vitest'
import { diffSets } from './diff'
import type { ParameterSet } from './pack'

/**
 * Reduces a diff to the names in writing order, which is all the pair cases compare.
 */
const names = (current: ParameterSet, wanted: ParameterSet) =>
  diffSets('extended', current, wanted).changed.map((r) => r.name)

describe('the diff', () => {
  it('lists only what differs at the frames’ precision, with both values and the unit', () => {
    const diff = diffSets(
      'extended',
      {
        cellOverVoltageProtection: 3.6,
        packOverVoltageProtection: 58.4,
        deviceModel: 'A',
        cellCount: 8,
      },
      {
        cellOverVoltageProtection: 3.6000001,
        packOverVoltageProtection: 57.6,
        deviceModel: 'B',
        cellCount: 16,
        manufacturer: 'M', // the pack has not told it
      },
    )
    expect(diff.changed).toEqual([
      { name: 'packOverVoltageProtection', pack: 58.4, wanted: 57.6, unit: 'V' },
      { name: 'deviceModel', pack: 'A', wanted: 'B', unit: '' },
      { name: 'manufacturer', pack: undefined, wanted: 'M', unit: '' },
    ])
    // 3.6000001 counts as equal to 3.6, because values are compared at the precision of their
    // frames.
    expect(diff.unchanged).toEqual(['cellOverVoltageProtection'])
    // The cell count differs, 8 against 16, but cannot be written, so it is reported apart from
    // the changes.
    expect(diff.readOnly.map((r) => r.name)).toEqual(['cellCount'])
  })

  // the pack holds its recovery on the right side of its protection after every write
  it.each([
    {
      case: 'an over-protection lowered: its recovery first',
      current: { cellOverVoltageProtection: 3.65, cellOverVoltageRecovery: 3.55 },
      wanted: { cellOverVoltageProtection: 3.5, cellOverVoltageRecovery: 3.4 },
      order: ['cellOverVoltageRecovery', 'cellOverVoltageProtection'],
    },
    {
      case: 'an over-protection raised: the protection first',
      current: { cellOverVoltageProtection: 3.5, cellOverVoltageRecovery: 3.4 },
      wanted: { cellOverVoltageProtection: 3.65, cellOverVoltageRecovery: 3.55 },
      order: ['cellOverVoltageProtection', 'cellOverVoltageRecovery'],
    },
    {
      case: 'an under-protection raised: its recovery first',
      current: { chargeUnderTemperatureProtection: -10, chargeUnderTemperatureRecovery: -5 },
      wanted: { chargeUnderTemperatureProtection: 2, chargeUnderTemperatureRecovery: 5 },
      order: ['chargeUnderTemperatureRecovery', 'chargeUnderTemperatureProtection'],
    },
    {
      case: 'an under-protection lowered: the protection first',
      current: { packUnderVoltageProtection: 26, packUnderVoltageRecovery: 28 },
      wanted: { packUnderVoltageProtection: 24, packUnderVoltageRecovery: 25 },
      order: ['packUnderVoltageProtection', 'packUnderVoltageRecovery'],
    },
  ])('$case', ({ current, wanted, order }) => {
    // In the first case the recovery goes down to 3.4 while the protection is still 3.65; writing
    // the protection first would leave 3.5 below a recovery of 3.55. Raising from 3.5 and 3.4
    // needs the reverse, or the recovery of 3.55 would stand above the old protection of 3.5.
    expect(names(current, wanted)).toEqual(order)
  })
})

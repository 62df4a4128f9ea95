import { describe, expect, it } from 'vitest'
import { foundEntry, nameFilter, type FoundReport } from './classify'

const FF00_LONG = '0000FF00-0000-1000-8000-00805F9B34FB'
const type1Ad = [0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d]
const type2Ad = [0x7b, 0x00, 0x02, 0xfe, 0xff, 0x7d]

function report(over: Partial<FoundReport> & { ad?: number[] }): FoundReport {
  const { ad, ...rest } = over
  return {
    deviceId: 'C0:00:00:00:00:10',
    name: 'BMS-01',
    localName: 'BMS-01',
    RSSI: -60,
    advertisData: Uint8Array.from(ad ?? []),
    advertisServiceUUIDs: [FF00_LONG],
    ...rest,
  }
}

const everything = nameFilter('')

describe('which device type a report gets', () => {
  it.each([
    { case: 'FF00, no advertisement data', r: report({}), type: 0 },
    { case: 'FF00 as the short element', r: report({ advertisServiceUUIDs: ['FF00'] }), type: 0 },
    { case: 'FF00 and 7B 00 02 FF FF 7D', r: report({ ad: type1Ad }), type: 1 },
    { case: 'FF00 and 7B 00 02 FE FF 7D', r: report({ ad: type2Ad }), type: 2 },
    {
      case: 'type-1 data beats a TP name',
      r: report({ ad: type1Ad, name: 'TP-1', localName: 'TP-1' }),
      type: 1,
    },
    {
      case: 'FF00, other data, local name TP',
      r: report({ ad: [1, 2], localName: 'TP-9', name: 'pack' }),
      type: 3,
    },
    {
      case: 'FF00, name TP, local name empty',
      r: report({ name: 'TP-9', localName: '' }),
      type: 3,
    },
    {
      case: 'FF00, name "tp" in lower case',
      r: report({ name: 'tp-9', localName: 'tp-9' }),
      type: 0,
    },
    { case: 'FF00, local name missing', r: report({ localName: undefined }), type: 0 },
    {
      case: 'no FF00 but a TP name',
      r: report({ name: 'TP-9', localName: '', advertisServiceUUIDs: [] }),
      type: 3,
    },
    {
      case: 'no service list at all but a TP local name',
      r: report({ localName: 'TP-9', advertisServiceUUIDs: undefined }),
      type: 3,
    },
    {
      case: 'FF00 only in lower case, TP name',
      r: report({ name: 'TP-9', advertisServiceUUIDs: [FF00_LONG.toLowerCase()] }),
      type: 3,
    },
    {
      case: 'FF00 only in lower case, no TP name',
      r: report({ advertisServiceUUIDs: [FF00_LONG.toLowerCase()] }),
      type: undefined,
    },
    {
      case: 'a service that only contains FF00',
      r: report({ advertisServiceUUIDs: ['0000FF00'] }),
      type: undefined,
    },
    { case: 'no FF00 and no TP name', r: report({ advertisServiceUUIDs: [] }), type: undefined },
    { case: 'an empty name', r: report({ name: '', localName: 'TP-9' }), type: undefined },
    { case: 'no name', r: report({ name: undefined }), type: undefined },
  ])('$case: $type', ({ r, type }) => {
    expect(foundEntry(r, [], everything)?.deviceType).toBe(type)
  })

  it('keeps what the scan reported and adds the device type', () => {
    const r = report({ ad: type2Ad, RSSI: -71 })
    expect(foundEntry(r, [], everything)).toEqual({ ...r, deviceType: 2 })
  })

  it('passes over a device that is already listed, whatever it reports now', () => {
    const listed = foundEntry(report({ RSSI: -50 }), [], everything)!
    expect(foundEntry(report({ RSSI: -90, ad: type1Ad }), [listed], everything)).toBeUndefined()
  })
})

describe('the name filter', () => {
  it.each([
    { filter: 'bms', name: 'BMS-01', match: true },
    { filter: 'bms', name: 'MyBms', match: true },
    { filter: 'BMS.1', name: 'BMS-1', match: true },
    { filter: 'BMS.1', name: 'BMS1', match: false },
    { filter: '^x', name: 'BMS-01', match: false },
    { filter: '[', name: '[', match: false },
    { filter: '(', name: 'BMS-01', match: false },
    { filter: '', name: 'anything', match: true },
  ])('"$filter" on "$name": $match', ({ filter, name, match }) => {
    expect(nameFilter(filter)(name)).toBe(match)
  })

  it('is searched in the local name, not the name', () => {
    const matches = nameFilter('bms')
    expect(foundEntry(report({ name: 'BMS-01', localName: 'Pack' }), [], matches)).toBeUndefined()
    expect(foundEntry(report({ name: 'Pack', localName: 'BMS-01' }), [], matches)).toBeDefined()
  })

  it('does not hold back a TP device without FF00', () => {
    const tp = report({ name: 'TP-9', localName: 'TP-9', advertisServiceUUIDs: [] })
    expect(foundEntry(tp, [], nameFilter('bms'))?.deviceType).toBe(3)
  })
})

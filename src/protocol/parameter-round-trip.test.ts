/**
 * Every parameter row, on every family that writes it: the frame the app builds for a value,
 * taken by a simulated pack, read back through the app's own requests and decoders, gives the
 * value again. TP packs take no parameter writes and answer no parameter read, so they have none.
 */
import { describe, expect, it } from 'vitest'
import { PARAMETER_ROWS, type ParameterCode } from '../domain/parameters'
import { parameterValue } from '../pages/battery/rows'
import { createClassicPack } from '../platform/simulated/packs/classic'
import { createExtendedPack } from '../platform/simulated/packs/extended'
import { connectPack } from '../testing/pack-session'
import { classicReadRequest } from './commands'
import { parameterWriteFrame, parameterWriteTarget } from './parameter-write'

/**
 * A value per row that each simulated pack takes and that differs from what it holds: classic,
 * then extended where the families differ (a classic delay is a whole second, an extended one
 * has three decimals).
 */
const VALUES: Readonly<Record<ParameterCode, readonly [classic: string, extended?: string]>> = {
  '2c': ['1.5', '1.25'],
  '10': ['88.5'],
  '11': ['77.25'],
  MC: ['', '66.75'],
  '91': ['', '123'],
  '24': ['3.45'],
  '25': ['3.35'],
  '3d-1': ['7', '4.25'],
  '3d-2': ['9', '5.5'],
  '26': ['2.65'],
  '27': ['2.95'],
  '20': ['37.5'],
  '21': ['35.25'],
  '3c-1': ['6', '3.75'],
  '3c-2': ['8', '6.125'],
  '22': ['26.5'],
  '23': ['28.75'],
  '18': ['55.5'],
  '19': ['50.5'],
  '3a-1': ['5', '2.5'],
  '3a-2': ['11', '7.25'],
  '1a': ['-5.5'],
  '1b': ['3.5'],
  '1c': ['65.5'],
  '1d': ['58.5'],
  '3b-1': ['12', '8.5'],
  '3b-2': ['13', '9.75'],
  '1e': ['-25.5'],
  '1f': ['-18.5'],
  '28': ['120.5'],
  '3e-1': ['14', '10.5'],
  '3e-2': ['40', '12.5'],
  '29': ['140.25'],
  '3f-1': ['15', '11.25'],
  '3f-2': ['41', '13.75'],
  '2a': ['3.375'],
  '2b': ['0.05'],
  '12': ['3.625'],
  '13': ['2.625'],
  '32': ['3.305'],
  '33': ['3.285'],
  '34': ['3.255'],
  '35': ['3.205'],
  '14': ['5.5', '7'],
  '15': ['2023-4-5'],
  a1: ['KV-RT16'],
  a0: ['Korvant Lab'],
  a2: ['RT0000042'],
}

const FAMILIES = ['classic', 'extended type 1', 'extended type 2'] as const
type Family = (typeof FAMILIES)[number]
const DEVICE_TYPE: Readonly<Record<Family, number>> = {
  classic: 0,
  'extended type 1': 1,
  'extended type 2': 2,
}

const CASES = PARAMETER_ROWS.flatMap(({ screen: { code } }) => {
  const [classic, extended = classic] = VALUES[code]
  return FAMILIES.filter(
    (family) => parameterWriteTarget(DEVICE_TYPE[family], code) !== undefined,
  ).map((family) => ({ code, family, value: family === 'classic' ? classic : extended }))
})

function session(family: Family) {
  const deviceType = DEVICE_TYPE[family]
  const options = { seed: 4, cells: 10, sensors: 2, soc: 60, noise: false, timeScale: 0 }
  const app =
    deviceType === 0
      ? connectPack(createClassicPack(options), deviceType, 512)
      : connectPack(
          createExtendedPack({ ...options, type: deviceType === 1 ? 1 : 2 }),
          deviceType,
          512,
        )
  return { ...app, deviceType }
}

/** What the app reads of a row: a classic register alone, or the extended live and parameter reads. */
async function readRow(s: ReturnType<typeof session>, code: ParameterCode): Promise<unknown> {
  if (s.deviceType === 0) {
    const register = parameterWriteTarget(0, code)!.register
    await s.exchange(classicReadRequest(register))
  } else {
    await s.exchange('7B01007D')
    await s.exchange('7B04007D')
  }
  return parameterValue(s.store.getPackRecord(), code)
}

describe('a parameter written and read back', () => {
  it('covers every row on every family that writes it', () => {
    expect(CASES).toHaveLength(48 * 3 - 2) // "MC" and "91" have no classic register
  })

  it.each(CASES)('$code on the $family pack gives back $value', async ({ code, family, value }) => {
    const s = session(family)
    s.store.setPackRecord({ parameters: {} })
    const expected = /^-?[\d.]+$/.test(value) ? Number(value) : value
    expect(await readRow(s, code)).not.toEqual(expected)

    const target = parameterWriteTarget(s.deviceType, code)!
    const info = s.store.getPackRecord()
    await s.exchange(parameterWriteFrame(s.deviceType, code, value, info.parameters))
    for (const request of target.readAfterAcceptance) await s.exchange(request)

    expect(parameterValue(s.store.getPackRecord(), code)).toEqual(expected)
  })
})

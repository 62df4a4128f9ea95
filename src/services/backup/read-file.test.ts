/*
 * Builds one settings file from a fixed pack, then reads it back with `readBackupFile`, unaltered
 * or with changes made to its JSON. Problems are checked by the exact lines `fileResultMessages`
 * makes of a result, so these tests depend on the wording of the catalogues as well as on the
 * reader. The text is built once and shared, and changes go onto a freshly parsed copy, so no case
 * affects another.
 */
import { describe, expect, it } from 'vitest'
import { t as translate } from '../../locale/translate'
import {
  backupFileText,
  buildBackupFile,
  fileResultMessages,
  isoWithOffset,
  readBackupFile,
  type PackIdentity,
  type PackSettings,
} from '.'

const en = (key: string) => translate(key, 'en-US')
const zh = (key: string) => translate(key, 'zh-CN')

const X8: PackIdentity = {
  name: 'Korvant X8',
  family: 'extended',
  deviceType: 1,
  softwareVersion: '1.2',
  cellCount: 8,
}
/**
 * Each value has to lie within the limits for X8: a single one outside them would turn the
 * unaltered file from `ok` into `refused` and upset the cases that expect one difference.
 */
const pack: PackSettings = {
  identity: X8,
  values: {
    cellCount: 8,
    cellOverVoltageProtection: 3.65,
    chargeUnderTemperatureProtection: -5.5,
    manufactureDate: '2023-4-5',
    manufacturer: 'Korvant Lab',
    cycleCount: 12,
  },
}
/**
 * `Date.UTC` counts months from 0, so this is 1 January, 12:30:05 UTC. It has no milliseconds
 * because `isoWithOffset` drops them, and the moment read back could not equal it otherwise.
 */
const AT = Date.UTC(2027, 0, 1, 12, 30, 5)
const text = backupFileText(buildBackupFile(pack, AT, '1.0.3'))

/**
 * Looser than `BackupFile` and not readonly, so that a case can delete a field or put in a value
 * the real type forbids.
 */
interface FileJson {
  pack: Record<string, unknown>
  parameters: Record<string, { value: unknown; unit: string }>
  [field: string]: unknown
}

/** The file's JSON with a change made to it. */
function edited(change: (file: FileJson) => void): string {
  const file = JSON.parse(text) as FileJson
  change(file)
  return JSON.stringify(file)
}

describe('the settings file', () => {
  it('holds the format, the app, the moment with its offset, the pack and every parameter with its unit', () => {
    const file = JSON.parse(text) as FileJson
    expect(file).toMatchObject({
      format: 'korvant-settings',
      formatVersion: 1,
      appVersion: '1.0.3',
      savedAt: isoWithOffset(AT),
      pack: {
        name: 'Korvant X8',
        family: 'extended',
        deviceType: 1,
        softwareVersion: '1.2',
        cellCount: 8,
      },
    })
    expect(file.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    // `savedAt` was compared above with the output of the same function that wrote it; parsing it
    // back proves the offset independently, in whatever time zone the tests run.
    expect(new Date(file.savedAt as string).getTime()).toBe(AT)
    expect(file.parameters.cellOverVoltageProtection).toEqual({ value: 3.65, unit: 'V' })
    expect(file.parameters.chargeUnderTemperatureProtection).toEqual({ value: -5.5, unit: '℃' })
    // `buildBackupFile` is given no translate function, so the file holds "times" whatever
    // language the app shows.
    expect(file.parameters.cycleCount).toEqual({ value: 12, unit: 'times' })
    // A parameter the app only reads, such as `cellCount`, still comes back in `values`: the check
    // asks whether the family has the parameter, not whether it can be written.
    expect(readBackupFile(text, X8)).toEqual({ kind: 'ok', values: pack.values, unknown: [] })
  })
})

describe('a file that is not to be restored as it is', () => {
  // The cases fail at successive stages: `JSON.parse`, the `format` field, the schema, then the
  // parameter's own kind. The text '3.65' passes the schema, which takes a number or a string for
  // any value, and is caught only by `checkValue`.
  it.each([
    {
      case: 'not JSON',
      file: '{"format": "korvant-settings",',
      message: 'This file cannot be read as a settings file',
    },
    {
      case: 'another JSON',
      file: '{"rows": []}',
      message: 'This file is not a settings file of this app',
    },
    {
      case: 'a field missing',
      file: edited((f) => delete f.pack.family),
      message: 'The settings file is damaged at pack.family',
    },
    {
      case: 'a value of no kind',
      file: edited((f) => (f.parameters.cellCount.value = null)),
      message: 'The settings file is damaged at parameters.cellCount.value',
    },
    {
      case: 'a text for a voltage',
      file: edited((f) => (f.parameters.cellOverVoltageProtection.value = '3.65')),
      message: 'The settings file holds a value of the wrong kind for Over Cell Volage Protect',
    },
    {
      case: 'a date that is no date',
      file: edited((f) => (f.savedAt = 'yesterday')),
      message: 'The settings file is damaged at savedAt',
    },
  ])('$case is malformed: "$message"', ({ file, message }) => {
    const result = readBackupFile(file, X8)
    expect(result.kind).toBe('malformed')
    expect(fileResultMessages(result, 'extended', en)).toEqual([message])
  })

  // Each case must give exactly one line. The classic target also differs in device type (0
  // against 1), but that is asked about only within one family. The file holds no pack voltage, so
  // 16 cells raise a question and no refusal. With 8 cells the pack may be given 12 to 36 V, 8
  // times the cell's 1.5 to 4.5 V, so 40 V is refused.
  it.each([
    {
      case: 'another family',
      file: text,
      target: { ...X8, family: 'classic' as const, deviceType: 0 },
      kind: 'refused',
      en: 'The file is from a pack of the extended family; this pack is of the classic family',
      zh: '此文件来自扩展协议的电池包；本电池包为经典协议',
    },
    {
      case: 'a newer format',
      file: edited((f) => (f.formatVersion = 2)),
      target: X8,
      kind: 'refused',
      en: 'The file was saved in a newer format (2); update the app to read it',
      zh: '此文件以更新的格式保存（2）；请更新应用后再读取',
    },
    {
      case: 'another cell count',
      file: text,
      target: { ...X8, cellCount: 16 },
      kind: 'needsConfirmation',
      en: 'The file is from a pack of 8 cells; this pack has 16',
      zh: '此文件来自 8 串的电池包；本电池包为 16 串',
    },
    {
      case: 'a value outside its limits',
      file: edited((f) => (f.parameters.cellOverVoltageProtection.value = 70)),
      target: X8,
      kind: 'refused',
      en: 'Over Cell Volage Protect: 70V is out of range. Allowed: 1.5 to 4.5 V',
      zh: undefined,
    },
    {
      // inside what the frame carries (65.535 V), outside what a cell can be protected at
      case: 'a cell protection no cell has',
      file: edited((f) => (f.parameters.cellOverVoltageProtection.value = 9.9)),
      target: X8,
      kind: 'refused',
      en: 'Over Cell Volage Protect: 9.9V is out of range. Allowed: 1.5 to 4.5 V',
      zh: undefined,
    },
    {
      // the pack's own cell count sets the pack voltages it may be given
      case: 'a pack voltage past the cells of this pack',
      file: edited((f) => (f.parameters.packOverVoltageProtection = { value: 40, unit: 'V' })),
      target: X8,
      kind: 'refused',
      en: 'Over Pack Voltage Protect: 40V is out of range. Allowed: 12 to 36 V',
      zh: undefined,
    },
  ])('$case: $kind, naming the difference', ({ file, target, kind, ...texts }) => {
    const result = readBackupFile(file, target)
    expect(result.kind).toBe(kind)
    expect(fileResultMessages(result, target.family, en)).toEqual([texts.en])
    if (texts.zh) expect(fileResultMessages(result, target.family, zh)).toEqual([texts.zh])
  })

  it('reports names it does not know and leaves them out', () => {
    const file = edited((f) => {
      // The two names take different ways to the same list: the first is not in the table at all,
      // the second is there but has no entry for the extended family.
      f.parameters.futureSetting = { value: 1, unit: '' }
      f.parameters.hardwareOverVoltageProtection = { value: 1, unit: '' } // classic only
    })
    const result = readBackupFile(file, X8)
    expect(result).toMatchObject({
      kind: 'ok',
      unknown: ['futureSetting', 'hardwareOverVoltageProtection'],
    })
    expect(fileResultMessages(result, 'extended', en)).toEqual([
      'Left out, unknown to this pack: futureSetting, hardwareOverVoltageProtection',
    ])
  })
})

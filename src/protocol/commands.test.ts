/*
 * Compares the command frames written to a pack with their exact hex text, often spelled out byte
 * by byte so that header, command, length, data and end mark can be told apart. Request chains are
 * followed by a helper that plays the pack's part: it takes the command out of each request and
 * looks up what comes next. Input that a frame cannot hold must raise FrameInputError, and a
 * second helper reduces that error to its code and field for comparison. The limits are tested
 * from both sides, with the longest or largest accepted input and the first refused one.
 */
import { describe, expect, it } from 'vitest'
import {
  CLASSIC_CHAIN,
  CLASSIC_PARAMETER_REGISTERS,
  EXTENDED_LIVE_CHAIN,
  EXTENDED_PARAMETER_CHAIN,
  FrameInputError,
  TP_CHAIN,
  classicReadRequest,
  counterWriteFrame,
  faultCounterRefreshRequest,
  historyDeleteRequest,
  historyNextRequest,
  historyReadRequest,
  inverterReadRequest,
  inverterSetFrame,
  maintenanceFrame,
  parameterReadRequest,
  pollCommand,
  renameFrame,
  wifiNameFrame,
  wifiPasswordFrame,
  type MaintenanceCommand,
} from './commands'

/** The refusal a call throws, as code and field. */
function refusal(build: () => unknown) {
  // Any other kind of error is thrown on, so a fault inside a builder shows up as itself and is
  // not mistaken for a refusal.
  try {
    build()
  } catch (error) {
    if (error instanceof FrameInputError) return { code: error.code, field: error.field }
    throw error
  }
  // Reached when the builder returned a frame; the explicit error tells an accepted input apart
  // from a refusal with the wrong code.
  throw new Error('input was accepted')
}

/** Follows a chain from its first command and lists the requests written. */
function walk(chain: ReadonlyMap<number, string>, first: number): string[] {
  // The starting command itself is not listed, because its request comes from the poll or
  // parameter read and not from the chain.
  const written: string[] = []
  for (let next = chain.get(first); next !== undefined;) {
    written.push(next)
    // the reply carries the request's command: byte 1 of an extended frame, byte 2 of the others
    const command = parseInt(next.startsWith('7B') ? next.slice(2, 4) : next.slice(4, 6), 16)
    // The walk ends when a command has no entry, so a chain must not lead back to an earlier
    // command or this loop would not finish. In the classic chain, 7BF3007D yields F3, which has
    // no entry there.
    next = chain.get(command)
  }
  return written
}

describe('pollCommand', () => {
  // In the classic poll the checksum is 0x10000 - 0x03 = FFFD. The extended and TP polls carry no
  // checksum.
  it.each([
    [0, 'DD' + 'A5' + '03' + '00' + 'FFFD' + '77'],
    [1, '7B' + '01' + '00' + '7D'],
    [2, '7B' + '61' + '00' + '7D'],
    [3, '55' + '04' + '83' + 'AA'],
    [7, 'DDA50300FFFD77'], // unknown types poll as classic
    [undefined, 'DDA50300FFFD77'],
  ])('device type %s polls with %s', (deviceType, frame) => {
    expect(pollCommand(deviceType)).toBe(frame)
  })
})

describe('classicReadRequest', () => {
  it.each([
    // DD A5, register, length 00, 0x10000 − register, 77
    [0x2f, 'DD' + 'A5' + '2F' + '00' + 'FFD1' + '77'],
    [0xaa, 'DD' + 'A5' + 'AA' + '00' + 'FF56' + '77'],
    [0x04, 'DD' + 'A5' + '04' + '00' + 'FFFC' + '77'],
    [0xa2, 'DD' + 'A5' + 'A2' + '00' + 'FF5E' + '77'],
  ])('register %i reads with %s', (register, frame) => {
    expect(classicReadRequest(register)).toBe(frame)
  })
})

describe('request chains', () => {
  // The last step changes from DD frames to a 7B frame, so the helper has to pick the command's
  // position anew for each request.
  it('classic: 03 asks for AA, AA for 04, 04 for the extended version 7BF3', () => {
    expect(walk(CLASSIC_CHAIN, 0x03)).toEqual(['DDA5AA00FF5677', 'DDA50400FFFC77', '7BF3007D'])
  })

  it('extended live data: 01 … 09, then nothing', () => {
    expect(walk(EXTENDED_LIVE_CHAIN, 0x01)).toEqual(
      ['02', '03', '08', 'F3', 'F4', 'F5', '09'].map((c) => `7B${c}007D`),
    )
  })

  // Command 09 closes this chain and the live one. Neither has an entry for it, so its reply
  // triggers nothing, whichever chain was running.
  it('extended parameter set: 04 … 0C, then 09, which ends it', () => {
    expect(walk(EXTENDED_PARAMETER_CHAIN, 0x04)).toEqual(
      ['05', '06', '07', '0A', '0B', '0C', '09'].map((c) => `7B${c}007D`),
    )
  })

  // The order is that of the list, not of the numbers: 83 comes first since it is the command of
  // the TP poll, and its reply starts the chain.
  it('TP: 83 81 84 87 88 89', () => {
    expect(walk(TP_CHAIN, 0x83)).toEqual(['81', '84', '87', '88', '89'].map((c) => `5504${c}AA`))
  })
})

describe('parameterReadRequest', () => {
  // Index 42 is the last of 43 registers, and 43 finds no register, which gives undefined instead
  // of an error. A caller can therefore count upwards until nothing is returned. For extended
  // packs the index does not alter the frame.
  it.each([
    ['extended type 1 reads the whole set', 1, 0, '7B04007D'],
    ['extended type 2, any step', 2, 5, '7B04007D'],
    ['classic, first register 2F', 0, 0, 'DDA52F00FFD177'],
    ['classic, last register A2', 0, 42, 'DDA5A200FF5E77'],
    ['classic, past the walk', 0, 43, undefined],
    ['TP reads nothing', 3, 0, undefined],
  ])('%s', (_name, deviceType, index, frame) => {
    expect(parameterReadRequest(deviceType, index)).toBe(frame)
  })

  it('walks the 43 classic registers from 2F to A2', () => {
    expect(CLASSIC_PARAMETER_REGISTERS).toHaveLength(43)
    // A repeated register would leave the length at 43 but make the set smaller, so both checks
    // are needed.
    expect(new Set(CLASSIC_PARAMETER_REGISTERS).size).toBe(43)
  })
})

describe('maintenance', () => {
  it.each<[MaintenanceCommand, string]>([
    ['sleep', '7BF9007D'],
    ['resetAndRestart', '7BFC007D'],
    ['restartBluetooth', '7BFD007D'],
    ['restoreDefaults', '7B70007D'],
    ['clearFaultRecords', '7BFB007D'],
  ])('%s is %s', (command, frame) => {
    expect(maintenanceFrame(command)).toBe(frame)
  })

  // The refresh differs from the poll for two types: type 2 is polled with 7B61 but refreshed with
  // 7B01, and type 3 is polled with a TP frame but refreshed with the classic one.
  it.each([
    [0, 'DDA50300FFFD77'],
    [1, '7B01007D'],
    [2, '7B01007D'],
    [3, 'DDA50300FFFD77'],
  ])('fault counters of device type %i are refreshed with %s', (deviceType, frame) => {
    expect(faultCounterRefreshRequest(deviceType)).toBe(frame)
  })
})

describe('counterWriteFrame', () => {
  // The fraction is cut off, not rounded, so '12.9' is sent as 12, or 000C. The count always takes
  // two bytes, and 65535 fills them.
  it.each([
    // 7B, counter code, 02, N_hi N_lo, 7D
    ['12 charge over-current faults', '51', '12', '7B' + '51' + '02' + '000C' + '7D'],
    ['whole-number part', '51', '12.9', '7B' + '51' + '02' + '000C' + '7D'],
    ['largest count', '5A', '65535', '7B' + '5A' + '02' + 'FFFF' + '7D'],
  ] as const)('%s', (_name, code, value, frame) => {
    expect(counterWriteFrame(code, value)).toBe(frame)
  })

  it.each([
    ['65536', 'outOfRange'],
    ['-1', 'outOfRange'],
    ['twelve', 'notANumber'],
  ])('refuses %s', (value, code) => {
    // The builder passes no field name for the count, so 'value' has to come from the input checks
    // themselves.
    expect(refusal(() => counterWriteFrame('50', value))).toEqual({ code, field: 'value' })
  })
})

describe('history requests', () => {
  // The first and next requests differ only in their single data byte, 00 or 01. The delete
  // request has its own command, 72, and no data.
  it('reads the first record, then the next, and deletes them all', () => {
    expect(historyReadRequest()).toBe('7B' + '71' + '01' + '00' + '7D')
    expect(historyNextRequest()).toBe('7B' + '71' + '01' + '01' + '7D')
    expect(historyDeleteRequest()).toBe('7B' + '72' + '00' + '7D')
  })
})

describe('renameFrame', () => {
  // The classic checksum for "AB" adds A2 + 03 + 02 + 41 + 42 = 012A, and 0x10000 - 0x012A is
  // FED6. The extended frame has one length byte and no checksum, and TP packs take the classic
  // form.
  it.each([
    ['extended', 1, '7B' + 'F0' + '02' + '4142' + '7D'],
    // DD 5A A2, n + 1, n, name, checksum over A2 … name
    ['classic', 0, 'DD5A' + 'A2' + '03' + '02' + '4142' + 'FED6' + '77'],
    ['TP', 3, 'DD5A' + 'A2' + '03' + '02' + '4142' + 'FED6' + '77'],
  ])('"AB" on a %s pack', (_name, deviceType, frame) => {
    expect(renameFrame(deviceType, 'AB')).toBe(frame)
  })

  // 254 characters of 0xFF give the largest sum a classic rename can reach, so the result stays
  // above zero and needs its leading zeros. Without them the frame would be a byte short.
  it('keeps the checksum four digits when the byte sum nears 0x10000', () => {
    // A2 + FF + FE + 254 × FF = 0xFFA1; 0x10000 − 0xFFA1 = 0x005F
    const frame = renameFrame(0, 'ÿ'.repeat(254))
    expect(frame.slice(0, 10)).toBe('DD5A' + 'A2' + 'FF' + 'FE')
    expect(frame.slice(-6)).toBe('005F' + '77')
  })

  // The classic limit is one lower because its first length byte holds n + 1: a name of 255
  // characters would need 256 there. The no-break space passes the control-character rule and is
  // caught only as blank.
  it.each([
    ['a name the classic length byte cannot count', 0, 'x'.repeat(255), 'textTooLong'],
    ['a name the extended length byte cannot count', 1, 'x'.repeat(256), 'textTooLong'],
    ['a character above 0xFF', 1, 'Pack电池', 'characterNotAllowed'],
    ['a tab', 1, 'Tab\tX', 'controlCharacter'],
    ['a NUL the pack would end the name at', 0, 'Nul\0X', 'controlCharacter'],
    ['a line break', 3, 'A\nB', 'controlCharacter'],
    ['DEL', 0, 'A\x7F', 'controlCharacter'],
    ['a C1 control', 1, 'A\x85', 'controlCharacter'],
    ['a name of blanks', 1, '   ', 'blankText'],
    ['a name of no-break spaces', 0, '\u00A0\u00A0', 'blankText'],
  ])('refuses %s', (_name, deviceType, name, code) => {
    expect(refusal(() => renameFrame(deviceType, name))).toEqual({ code, field: 'name' })
  })

  it('takes the longest names the length bytes hold', () => {
    expect(renameFrame(1, 'x'.repeat(255)).slice(0, 6)).toBe('7BF0FF')
    expect(renameFrame(0, 'x'.repeat(254)).slice(0, 10)).toBe('DD5AA2FFFE')
  })
})

describe('Wi-Fi frames', () => {
  it('puts the name "AB" in a 32-byte field after 55 20 98', () => {
    // The length byte 20 is the field size, 32, and not the length of the text, so it stays the
    // same for every name.
    expect(wifiNameFrame('AB')).toBe('55' + '20' + '98' + '4142' + '00'.repeat(30) + 'AA')
  })

  // Unlike the rename, the Wi-Fi fields have no rule against blank text, so an empty password is a
  // valid input.
  it('sends an empty password as 32 zero bytes', () => {
    expect(wifiPasswordFrame('')).toBe('55' + '20' + '99' + '00'.repeat(32) + 'AA')
  })

  // A text of full length leaves no zero byte after it, so nothing but the fixed field size marks
  // its end.
  it('fills all 32 bytes with a 32-character text and refuses a 33rd', () => {
    expect(wifiNameFrame('n'.repeat(32))).toBe('552098' + '6E'.repeat(32) + 'AA')
    expect(refusal(() => wifiNameFrame('n'.repeat(33)))).toEqual({
      code: 'textTooLong',
      field: 'wifiName',
    })
  })

  it.each([
    // ASCII goes out byte for byte, as it always has
    ['an ASCII name', 'Net-5G x', '4E65742D35472078'],
    ['Latin letters with accents', 'Café', '436166C3A9'],
    ['Chinese', '电池', 'E794B5E6B1A0'],
    ['an emoji', 'A😀', '41F09F9880'],
  ])('sends %s as its UTF-8 bytes', (_name, text, bytes) => {
    // The padding counts hex digits: 64 of them make the 32 bytes.
    expect(wifiNameFrame(text)).toBe('552098' + bytes.padEnd(64, '0') + 'AA')
    expect(wifiPasswordFrame(text)).toBe('552099' + bytes.padEnd(64, '0') + 'AA')
  })

  it('counts the 32-byte limit in bytes', () => {
    // ten three-byte characters and two ASCII letters fill the field exactly
    expect(wifiNameFrame('电'.repeat(10) + 'ab')).toMatch(/^552098(E794B5){10}6162AA$/)
    // Eleven of these characters take 33 bytes, one too many, although a count of characters would
    // let them through.
    expect(refusal(() => wifiNameFrame('电'.repeat(11)))).toEqual({
      code: 'textTooLong',
      field: 'wifiName',
    })
  })

  // Both builders share the same field check and differ in the field name they hand to it, so each
  // text is tried on both to see that the refusal names the right one.
  it.each([
    ['a NUL the pack would end the name at', 'Net\0x', 'controlCharacter'],
    ['a tab', 'a\tb', 'controlCharacter'],
    ['a lone surrogate, which has no UTF-8 form', 'a\uD800b', 'characterNotAllowed'],
  ])('refuses %s in either field', (_name, text, code) => {
    expect(refusal(() => wifiNameFrame(text))).toEqual({ code, field: 'wifiName' })
    expect(refusal(() => wifiPasswordFrame(text))).toEqual({ code, field: 'wifiPassword' })
  })

  it('refuses a bad password without naming the password', () => {
    const secret = 'pä\u0007ss'
    // Stays undefined if the frame is built after all, and the instance check below then fails.
    // The refusal helper is not used because it leaves out the character and the message.
    let caught: unknown
    try {
      wifiPasswordFrame(secret)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(FrameInputError)
    const error = caught as FrameInputError
    expect([error.code, error.field, error.character]).toEqual([
      'controlCharacter',
      'wifiPassword',
      7,
    ])
    // The error may report the code of the offending character, 7 here, but its message must not
    // repeat the start of the typed password.
    expect(error.message).not.toContain('pä')
  })
})

describe('inverter frames', () => {
  it('reads both types with 55 04 A0 AA', () => {
    expect(inverterReadRequest()).toBe('5504A0AA')
  })

  // The port selects the command byte, A1 or A2, and the index follows as one hex byte, so 12 is
  // sent as 0C.
  it.each([
    ['tenth CAN entry', 'can', 9, '55' + '05' + 'A2' + '09' + 'AA'],
    ['last CAN entry', 'can', 12, '55' + '05' + 'A2' + '0C' + 'AA'],
    ['first RS485 entry', 'rs485', 0, '55' + '05' + 'A1' + '00' + 'AA'],
    ['last RS485 entry', 'rs485', 6, '55' + '05' + 'A1' + '06' + 'AA'],
  ] as const)('%s', (_name, port, index, frame) => {
    expect(inverterSetFrame(port, index)).toBe(frame)
  })

  // The highest index is the port's count minus one, so 7 is refused for RS485 although CAN
  // accepts it. Fractions and NaN are refused as well, since neither can be written as an index
  // byte.
  it.each([
    ['rs485', 7],
    ['can', 13],
    ['can', -1],
    ['can', 1.5],
    ['can', NaN],
  ] as const)('refuses %s index %s instead of sending another type', (port, index) => {
    expect(refusal(() => inverterSetFrame(port, index))).toEqual({
      code: 'outOfRange',
      field: 'inverterType',
    })
  })
})

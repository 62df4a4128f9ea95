/*
 * Checks the simulated TP pack byte for byte: hex requests go in through its write handler, and
 * the frames it sends back are compared as hex strings. Each test opens its own session, so names,
 * passwords and types set in one do not reach another. The literal replies depend on a pack at
 * rest without jitter, whose fields can be worked out by hand. Several tests of writes also look
 * at what the pack holds afterwards.
 */
import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from './bytes'
import { createManualLink } from './link'
import { createTpPack, type TpPackOptions } from './tp'

/** A pack at rest at 50 %: 4 cells of 3.290 V, 2 sensors at 25.0 °C, no jitter. */
const quiet: TpPackOptions = {
  cells: 4,
  sensors: 2,
  soc: 50,
  phase: 'rest-after-charge',
  noise: false,
  timeScale: 0,
}

/**
 * The link is emptied after each write, so the list holds just the frames sent for that request,
 * and an empty list means the pack stayed silent. Nothing is awaited, so replies must be there
 * when the write returns.
 */
function session(options: TpPackOptions = quiet) {
  const pack = createTpPack(options)
  const link = createManualLink()
  const ask = (hex: string) => {
    pack.onWrite(fromHex(hex), link)
    return link.take().map(toHex)
  }
  return { pack, ask }
}

/**
 * Commands 98 and 99 take a payload of exactly 32 bytes: two bytes of text get 30 zero bytes. Hex
 * for more than 32 bytes makes the repeat count negative, which throws.
 */
const field32 = (hex: string) => hex + '00'.repeat(32 - hex.length / 2)

describe('TP pack', () => {
  // Full capacity is 98 % of the default 100 Ah, and half of it leaves 49 Ah. Four cells of 3290
  // mV make 13160 mV, sent as 1316, hex 0524.
  it.each([
    [
      '550483aa',
      '551483' + // 55, 20 bytes in all, command 83
        '0032' + // 50 %
        '0524' + // 13.16 V (10 mV)
        '0000' + // not used
        '00fa' + // cell temperature 25.0 °C (0.1 °C)
        '010e' + // MOS 27.0 °C
        '0000' + // 0 A (10 mA, signed)
        '0000' + // not used
        '0060' + // state of health 96 %
        'aa',
    ],
    ['550481aa', '550c81' + '54502d322e332e31' + 'aa'], // version "TP-2.3.1"
    [
      '550484aa',
      '550c84' + // 12 bytes, command 84
        '04' + // 4 cells
        '02' + // 2 sensors
        '0062' + // full 98 Ah
        '0031' + // remaining 49 Ah
        '000c' + // 12 cycles
        'aa',
    ],
    ['550487aa', '551487' + '00fa00fa' + '00000000' + '00'.repeat(8) + 'aa'], // 4 temperatures, 8 spare
    ['550488aa', '551488' + '0cda'.repeat(4) + '0000'.repeat(4) + 'aa'], // cells 1–8, mV
    ['550489aa', '551489' + '0000'.repeat(8) + 'aa'], // cells 9–16: this pack has 4
    ['550494aa', '551494' + '4b6f7276616e7420456e65726779' + '0000' + 'aa'], // "Korvant Energy" …
    ['550495aa', '551495' + '00'.repeat(16) + 'aa'], // … and its last 16 bytes
    ['5504a0aa', '5506a0' + '0000' + 'aa'], // RS485 type 0, CAN type 0
  ])('answers %s', (request, reply) => {
    expect(session().ask(request)).toEqual([reply])
  })

  it('encodes a discharge current in two’s complement', () => {
    // The battery sets its current on creation, so no time has to pass. The default 40 A is −4000
    // units, and 65536 − 4000 = 61536, hex f060.
    const [frame] = session({ ...quiet, phase: 'discharge' }).ask('550483aa')
    // Three header bytes and ten payload bytes come first, so the current starts at hex digit 26.
    expect(frame.slice(26, 30)).toBe('f060') // −40.00 A
  })

  it('takes the Wi-Fi name, then answers the password with success', () => {
    const { pack, ask } = session()
    expect(ask('552098' + field32('4142') + 'aa')).toEqual([]) // name "AB": no answer
    expect(ask('552099' + field32('7077') + 'aa')).toEqual(['550699' + '0000' + 'aa']) // result 0
    expect(pack.snapshot().wifiName).toBe('AB')
    expect(pack.wifiPasswordIs('pw')).toBe(true)
    expect(pack.wifiPasswordIs('p')).toBe(false)
    // The password stays in a closure variable, and JSON drops the function that compares it.
    expect(JSON.stringify(pack)).not.toContain('pw')
    expect(JSON.stringify(pack.snapshot())).not.toContain('pw')
  })

  it.each([
    { name: 'without a network name', faults: {}, networkName: false },
    { name: 'when refusing writes', faults: { refuseWrites: true }, networkName: true },
  ])('answers the password with a failure $name', ({ faults, networkName }) => {
    const { ask } = session({ ...quiet, faults })
    if (networkName) ask('552098' + field32('4142') + 'aa')
    expect(ask('552099' + field32('7077') + 'aa')).toEqual(['550699' + '0001' + 'aa'])
  })

  it('sets its inverter types and reports them, refusing unknown ones', () => {
    const { pack, ask } = session()
    expect(ask('5505a103aa')).toEqual(['5506a1' + '0000' + 'aa']) // RS485 type 3
    expect(ask('5505a20caa')).toEqual(['5506a2' + '0000' + 'aa']) // CAN type 12, the last
    expect(ask('5505a20daa')).toEqual(['5506a2' + '0001' + 'aa']) // CAN type 13: none such
    expect(ask('5505a107aa')).toEqual(['5506a1' + '0001' + 'aa']) // RS485 type 7: none such
    // The refused types 13 and 7 must leave the accepted 12 and 3 in place.
    expect(ask('5504a0aa')).toEqual(['5506a0' + '030c' + 'aa'])
    expect(pack.snapshot()).toMatchObject({ inverter1Type: 3, inverter2Type: 12 })
  })

  it('refuses the commands it is told to refuse, and takes the others', () => {
    const { pack, ask } = session({ ...quiet, faults: { refuseRegisters: [0xa1, 0x99] } })
    expect(ask('5505a103aa')).toEqual(['5506a1' + '0001' + 'aa'])
    expect(ask('5505a203aa')).toEqual(['5506a2' + '0000' + 'aa'])
    // The name is taken here, so the failure below comes from refusing 99 alone.
    ask('552098' + field32('4142') + 'aa')
    expect(ask('552099' + field32('7077') + 'aa')).toEqual(['550699' + '0001' + 'aa'])
    expect(pack.wifiPasswordIs('pw')).toBe(false)
    expect(pack.snapshot()).toMatchObject({ inverter1Type: 0, inverter2Type: 3 })
  })

  it('takes an empty password for an open network', () => {
    const { pack, ask } = session()
    ask('552098' + field32('4142') + 'aa')
    expect(ask('552099' + field32('') + 'aa')).toEqual(['550699' + '0000' + 'aa'])
    expect(pack.wifiPasswordIs('')).toBe(true)
  })

  it('takes the classic rename frame and ignores one with a wrong checksum', () => {
    const { pack, ask } = session()
    expect(ask('dd5aa2030241' + '42' + 'fed777')).toEqual([]) // checksum off by one
    expect(pack.name).toBe('TP pack')
    // The sum runs from the command to the last name byte: a2 + 03 + 02 + 41 + 42 = 012a, and
    // 10000 − 012a = fed6.
    ask('dd5aa2030241' + '42' + 'fed677') // "AB"
    expect(pack.name).toBe('AB')
  })
})

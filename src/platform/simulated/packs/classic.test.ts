import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from './bytes'
import { createClassicPack, type ClassicPackOptions } from './classic'
import { createManualLink } from './link'

/** A pack at rest at 50 %: 4 cells of 3.290 V, 2 sensors at 25.0 °C, no jitter. */
const quiet: ClassicPackOptions = {
  cells: 4,
  sensors: 2,
  soc: 50,
  phase: 'rest-after-charge',
  noise: false,
  timeScale: 0,
  initialEvents: 0,
}

function ask(options: ClassicPackOptions, ...requests: string[]) {
  const pack = createClassicPack(options)
  const link = createManualLink()
  const replies = requests.map((hex) => {
    pack.onWrite(fromHex(hex), link)
    return link.take().map(toHex)
  })
  return { pack, link, replies }
}

describe('classic pack', () => {
  it('answers the basic-information read in 20-byte pieces', () => {
    const { replies } = ask(quiet, 'dda50300fffd77')
    const whole =
      'dd03001b' + // DD, command 03, status 00, L = 27
      '0524' + // pack voltage 13.16 V (10 mV)
      '0000' + // current 0 A
      '1324' + // remaining 49.00 Ah (10 mAh)
      '2710' + // nominal 100.00 Ah
      '000c' + // 12 cycles
      '2ecf' + // made 2023-6-15, packed date
      '0000' + // balancing, cells 1–16
      '0000' + // balancing, cells 17–32
      '0000' + // no protection
      '21' + // version 2.1
      '32' + // 50 %
      '03' + // charge and discharge MOS on
      '04' + // 4 cells
      '02' + // 2 sensors
      '0ba5' + // 25.0 °C (0.1 K)
      '0ba5' + // 25.0 °C
      'fc89' + // checksum: 0x10000 − (status + length + data)
      '77'
    expect(replies[0]).toEqual([whole.slice(0, 40), whole.slice(40)])
  })

  it.each([
    {
      name: 'protection counters',
      request: 'dda5aa00ff5677',
      reply: 'ddaa0016' + '0000'.repeat(11) + 'ffea' + '77', // 11 counters at 0
    },
    {
      name: 'cell voltages',
      request: 'dda50400fffc77',
      reply: 'dd040008' + '0cda'.repeat(4) + 'fc60' + '77', // 4 cells of 3290 mV
    },
    {
      name: 'a register',
      request: 'dda52400ffdc77',
      reply: 'dd240002' + '0e42' + 'ffae' + '77', // cell over-voltage 3650 mV
    },
    {
      name: 'a delay pair',
      request: 'dda53d00ffc377',
      reply: 'dd3d0002' + '0202' + 'fffa' + '77', // over 2 s, under 2 s
    },
    {
      name: 'an unknown register, refused',
      request: 'dda59900ff6777',
      reply: 'dd998000' + 'ff80' + '77', // status 80, no data
    },
  ])('answers $name', ({ request, reply }) => {
    const { replies } = ask(quiet, request)
    expect(replies[0].join('')).toBe(reply)
  })

  it('keeps a parameter write and reports it in the next read', () => {
    const { pack, replies } = ask(
      quiet,
      'dd5a24020c80ff4e77', // cell over-voltage 3.200 V
      'dda52400ffdc77',
    )
    expect(replies[0]).toEqual(['dd2400000000' + '77']) // status 00, no data, checksum 0000
    expect(replies[1]).toEqual(['dd240002' + '0c80' + 'ff72' + '77']) // 3200 mV
    expect(pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.2)
  })

  it.each([
    { name: 'a wrong checksum', write: 'dd5a24020c80ff4f77' },
    { name: 'a value out of range', write: 'dd5a24020001ffd977' }, // 1 mV
    { name: 'a length that does not match', write: 'dd5a24030c80ff4e77' },
  ])('refuses $name with an error status and keeps the value', ({ write }) => {
    const { pack, replies } = ask(quiet, write, 'dda52400ffdc77')
    expect(replies[0]).toEqual(['dd248000' + 'ff80' + '77']) // status 80, no data
    expect(replies[1].join('')).toContain('0e42')
    expect(pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.65)
  })

  it('refuses every write when told to', () => {
    const { pack, replies } = ask(
      { ...quiet, faults: { refuseWrites: true } },
      'dd5a24020c80ff4e77',
    )
    expect(replies[0]).toEqual(['dd248000ff8077'])
    expect(pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.65)
  })

  it('takes texts without their length byte and answers them as bare text', () => {
    const { pack, replies } = ask(
      quiet,
      'dd5aa10302' + '4142' + 'fed777', // device model: L 3, text length 2, "AB"
      'dda5a100ff5f77',
    )
    expect(replies[0]).toEqual(['dda10000000077'])
    expect(replies[1]).toEqual(['dda10002' + '4142' + 'ff7b' + '77']) // "AB", no length byte
    expect(pack.snapshot().parameters.deviceModel).toBe('AB')
  })

  it('takes the rename frame as its product code and Bluetooth name', () => {
    const { pack } = ask(quiet, 'dd5aa20403' + '4e6577' + 'fe2d77') // "New"
    expect(pack.name).toBe('New')
    expect(pack.snapshot().parameters.productCode).toBe('New')
  })

  it('writes the new byte of a delay pair', () => {
    const { pack } = ask(quiet, 'dd5a3d020205ffba77') // over 2 s, under 5 s
    expect(pack.snapshot().parameters).toMatchObject({
      cellOverVoltageProtectionDelay: 2,
      cellUnderVoltageProtectionDelay: 5,
    })
  })

  it('answers the version request in an extended frame', () => {
    const { replies } = ask(quiet, '7bf3007d')
    expect(replies[0]).toEqual(['7bf30202017d']) // 7B F3, L 2, major 2, minor 1, 7D
  })

  it('trips a protection once a threshold is lowered below the cells, after the delay of its pair', () => {
    const { pack, link, replies } = ask(
      { ...quiet, phase: 'charge' },
      write(0x3d, 5, 2), // cell delays: over-voltage 5 s, under-voltage 2 s
      write(0x24, 0x0c, 0x80), // cell over-voltage 3.200 V
    )
    expect(replies.flat()).toEqual(['dd3d00000000' + '77', 'dd2400000000' + '77'])
    const poll = () => {
      link.take()
      pack.onWrite(fromHex('dda50300fffd77'), link)
      return link.take().map(toHex).join('')
    }
    pack.advance(5000) // past the limit since the first second: 4 s
    expect(poll().slice(40, 44)).toBe('0000')
    pack.advance(1000)
    const frame = poll()
    expect(frame.slice(40, 44)).toBe('0001') // byte 20–21: cell over-voltage, lowest bit
    expect(frame.slice(48, 50)).toBe('02') // byte 24: charge MOS off, discharge on
    expect(pack.snapshot().faultCounters.cellOverVoltage).toBe(1)
    expect(pack.battery.events.map((e) => e.code)).toContain(1) // cell over-voltage record
  })

  it.each([
    {
      name: 'the register it is told to refuse',
      faults: { refuseRegisters: [0x24] },
      reg: 0x24,
      data: [0x0e, 0x10],
      ok: false,
    },
    {
      name: 'another register',
      faults: { refuseRegisters: [0x24] },
      reg: 0x25,
      data: [0x0d, 0x16],
      ok: true,
    },
    {
      name: 'a pack voltage above 5 V a cell',
      faults: {},
      reg: 0x20,
      data: [0x0b, 0xb8],
      ok: false,
    }, // 30.00 V for 4 cells
    { name: 'a pack voltage within range', faults: {}, reg: 0x20, data: [0x06, 0x40], ok: true }, // 16.00 V
    { name: 'a current limit of 0 A', faults: {}, reg: 0x28, data: [0x00, 0x00], ok: false },
    {
      name: 'a cell count other than its own',
      faults: {},
      reg: 0x2f,
      data: [0x00, 0x08],
      ok: false,
    },
  ])('answers a write to $name with its verdict', ({ faults, reg, data, ok }) => {
    const before = createClassicPack(quiet).snapshot().parameters
    const { pack, replies } = ask({ ...quiet, faults }, write(reg, ...data), read(reg))
    const status = ok ? '00' : '80'
    const hexReg = reg.toString(16).padStart(2, '0')
    expect(replies[0]).toEqual([`dd${hexReg}${status}00${ok ? '0000' : 'ff80'}77`])
    const held = replies[1].join('').slice(8, 12)
    expect(held === toHex(data)).toBe(ok)
    const after = new Map(Object.entries(pack.snapshot().parameters))
    const changed = Object.entries(before).filter(
      ([k, v]) => JSON.stringify(v) !== JSON.stringify(after.get(k)),
    )
    expect(changed.length).toBe(ok ? 1 : 0)
  })
})

/** A classic write DD 5A R L data checksum 77, its checksum worked out here. */
function write(register: number, ...data: number[]): string {
  const body = [register, data.length, ...data]
  const sum = (0x10000 - body.reduce((a, b) => a + b, 0)) & 0xffff
  return toHex([0xdd, 0x5a, ...body, sum >> 8, sum & 0xff, 0x77])
}

/** A classic read DD A5 R 00 checksum 77. */
function read(register: number): string {
  const sum = 0x10000 - register
  return toHex([0xdd, 0xa5, register, 0, sum >> 8, sum & 0xff, 0x77])
}

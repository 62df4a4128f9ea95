import { describe, expect, it } from 'vitest'
import { fromHex, toHex } from './bytes'
import { createExtendedPack, type ExtendedPackOptions } from './extended'
import { createManualLink } from './link'

/** A pack at rest at 50 %: 4 cells of 3.290 V, 2 sensors at 25.0 °C, no jitter, no records. */
const quiet: ExtendedPackOptions = {
  cells: 4,
  sensors: 2,
  soc: 50,
  phase: 'rest-after-charge',
  noise: false,
  timeScale: 0,
  initialEvents: 0,
}

function session(options: ExtendedPackOptions = quiet, mtu = 517) {
  const pack = createExtendedPack(options)
  const link = createManualLink({ mtu })
  const ask = (hex: string) => {
    pack.onWrite(fromHex(hex), link)
    return link.take().map(toHex)
  }
  return { pack, link, ask }
}

describe('extended pack: live chain', () => {
  it('answers the basic information with every field in its place', () => {
    expect(session().ask('7b01007d')).toEqual([
      '7b0120' + // 7B, command 01, L = 32
        '0032' + // 50 %
        '0524' + // 13.16 V (10 mV)
        '00000000' + // not used
        '010e' + // MOS 27.0 °C (0.1 °C, signed)
        '0000' + // 0 A
        '1324' + // remaining 49.00 Ah (10 mAh)
        '2648' + // full 98.00 Ah
        '2710' + // nominal 100.00 Ah
        '1f40' + // cycle capacity 80.00 Ah
        '000c' + // 12 cycles
        '0000' + // balancing, cells 1–16
        '0000' + // balancing, cells 17–32
        '000c' + // neither charging nor discharging; charge and discharge MOS on
        '0000' + // no protection
        '0060' + // state of health 96 %
        '7d',
    ])
  })

  it('leaves out the state of health when built so', () => {
    const [frame] = session({ ...quiet, withSoh: false }).ask('7b01007d')
    expect(frame.slice(4, 6)).toBe('1e') // L = 30
    expect(frame.length).toBe(34 * 2)
  })

  it('encodes negative currents and temperatures in two’s complement', () => {
    const [frame] = session({ ...quiet, phase: 'discharge', ambientC: -10 }).ask('7b01007d')
    expect(frame.slice(22, 26)).toBe('ffb0') // MOS −8.0 °C
    expect(frame.slice(26, 30)).toBe('f060') // −40.00 A
    const [temps] = session({ ...quiet, ambientC: -10 }).ask('7b03007d')
    expect(temps).toBe('7b0305' + '02' + '0a47' + '0a47' + '7d') // −10.0 °C is 263.1 K
  })

  it.each([
    ['7b02007d', '7b0209' + '04' + '0cda'.repeat(4) + '7d'], // 4 cells of 3290 mV
    ['7b03007d', '7b0305' + '02' + '0ba5'.repeat(2) + '7d'], // 2 sensors at 298.1 K
    ['7b08007d', '7b0816' + '0000'.repeat(11) + '7d'], // 11 counters
    ['7bf3007d', '7bf302' + '0102' + '7d'], // software 1.2
    ['7bf4007d', '7bf403' + '030007' + '7d'], // BMS 3.0.7
    ['7bf5007d', '7bf502' + '0100' + '7d'], // boot 1.0
    ['7b09007d', '7b0903' + '180312' + '7d'], // made 2024-3-18
  ])('answers %s', (request, reply) => {
    expect(session().ask(request)).toEqual([reply])
  })
})

describe('extended pack: parameters', () => {
  it.each([
    [
      '7b04007d',
      '7b0414' + // frame 04, L = 20
        '0e42' + // full-charge 3650 mV
        '09c4' + // cut-off 2500 mV
        '0d48' + // balancing start 3400 mV
        '001e' + // balancing difference 30 mV
        '0003' + // self-discharge 3 %
        '0064' + // sense resistance 1.00 mΩ (0.01 mΩ)
        '0ce4' + // 80 % at 3300 mV
        '0cd0' + // 60 % at 3280 mV
        '0cb2' + // 40 % at 3250 mV
        '0c80' + // 20 % at 3200 mV
        '7d',
    ],
    [
      '7b05007d',
      '7b0518' + // frame 05, L = 24
        '0e42' + // cell over-voltage 3650 mV
        '0d48' + // release 3400 mV
        '07d0' + // delay 2000 ms
        '09c4' + // cell under-voltage 2500 mV
        '0b54' + // release 2900 mV
        '07d0' + // delay
        '05b4' + // pack over-voltage 14.60 V (10 mV)
        '0550' + // release 13.60 V
        '07d0' + // delay
        '03e8' + // pack under-voltage 10.00 V
        '0488' + // release 11.60 V
        '07d0' + // delay
        '7d',
    ],
    [
      '7b06007d',
      '7b0618' + // frame 06, temperatures in 0.1 K
        '0cd1' + // charge over 55.0 °C
        '0c9f' + // release 50.0 °C
        '07d0' + // delay 2000 ms
        '0aab' + // charge under 0.0 °C
        '0add' + // release 5.0 °C
        '07d0' +
        '0d35' + // discharge over 65.0 °C
        '0d03' + // release 60.0 °C
        '07d0' +
        '09e3' + // discharge under −20.0 °C
        '0a15' + // release −15.0 °C
        '07d0' +
        '7d',
    ],
    [
      '7b07007d',
      '7b070c' + // frame 07, currents in 10 mA
        '2710' + // charge over-current 100 A
        '03e8' + // delay 1000 ms
        '0bb8' + // recovery 30.00
        '3a98' + // discharge over-current 150 A
        '03e8' +
        '0bb8' +
        '7d',
    ],
    ['7b0a007d', '7b0a05' + '4b562d5834' + '7d'], // model "KV-X4"
  ])('answers %s', (request, reply) => {
    expect(session().ask(request)).toEqual([reply])
  })

  it.each([
    { write: '7b20020e107d', ack: '7b20007d', field: 'cellOverVoltageProtection', value: 3.6 }, // 3600 mV
    { write: '7b1a0227107d', ack: '7b1a007d', field: 'nominalCapacity', value: 100 }, // 100.00 Ah
    { write: '7b30020c6d7d', ack: '7b30007d', field: 'chargeOverTemperatureProtection', value: 45 }, // 318.1 K
    { write: '7b6003180501' + '7d', ack: '7b60007d', field: 'manufactureDate', value: '2024-5-1' },
    { write: '7b63024142' + '7d', ack: '7b63007d', field: 'manufacturer', value: 'AB' },
    { write: '7b2002000a7d', ack: '7b20017d', field: 'cellOverVoltageProtection', value: 3.65 }, // 10 mV: out of range
    { write: '7b20010e7d', ack: '7b20017d', field: 'cellOverVoltageProtection', value: 3.65 }, // one byte short
    { write: '7b2f0200107d', ack: '7b2f017d', field: 'cellCount', value: 4 }, // a pack cannot grow cells
    { write: '7b26020bb87d', ack: '7b26017d', field: 'packOverVoltageProtection', value: 14.6 }, // 30 V: above 5 V a cell
    { write: '7b2602060e7d', ack: '7b26007d', field: 'packOverVoltageProtection', value: 15.5 }, // 15.50 V
    { write: '7b4002000a7d', ack: '7b40017d', field: 'chargeOverCurrentProtection', value: 100 }, // 0.1 A: no limit
    { write: '7b1a0200507d', ack: '7b1a017d', field: 'nominalCapacity', value: 100 }, // 0.80 Ah: below 1 Ah
    { write: '7b6003180d017d', ack: '7b60017d', field: 'manufactureDate', value: '2024-3-18' }, // month 13
  ])('acknowledges $write with $ack', ({ write, ack, field, value }) => {
    const { pack, ask } = session()
    expect(ask(write)).toEqual([ack])
    expect(pack.snapshot().parameters).toHaveProperty(field, value)
  })

  it('reports a written value in the next read of its frame', () => {
    const { ask } = session()
    ask('7b21020d167d') // cell over-voltage release 3350 mV
    expect(ask('7b05007d')[0].slice(10, 14)).toBe('0d16')
  })

  it('refuses every write when told to', () => {
    const { pack, ask } = session({ ...quiet, faults: { refuseWrites: true } })
    expect(ask('7b20020e107d')).toEqual(['7b20017d'])
    expect(ask('7bfb007d')).toEqual(['7bfb017d'])
    expect(pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.65)
  })

  it('restores its defaults', () => {
    const { pack, ask } = session()
    ask('7b20020e107d')
    expect(ask('7b70007d')).toEqual(['7b70007d'])
    expect(pack.snapshot().parameters.cellOverVoltageProtection).toBe(3.65)
  })

  it('treats 7B 61 00 7D as the poll on type 2 and as an empty model name on type 1', () => {
    const two = session({ ...quiet, type: 2 })
    expect(two.ask('7b61007d')).toEqual(['7b61007d'])
    expect(two.pack.snapshot().parameters.deviceModel).toBe('KV-X4')
    const one = session({ ...quiet, type: 1 })
    expect(one.ask('7b61007d')).toEqual(['7b61007d'])
    expect(one.pack.snapshot().parameters.deviceModel).toBe('')
  })
})

describe('extended pack: counters and maintenance', () => {
  it('writes and reads the cycle count', () => {
    const { ask } = session()
    expect(ask('7b9102012c7d')).toEqual(['7b91007d']) // 300 cycles
    expect(ask('7b81007d')).toEqual(['7b8102012c7d'])
  })

  it('writes a fault counter and clears them all', () => {
    const { pack, ask } = session()
    expect(ask('7b5102000c7d')).toEqual(['7b51007d']) // 12 charge over-currents
    expect(ask('7b08007d')[0].slice(10, 14)).toBe('000c') // second counter of frame 08
    expect(ask('7bfb007d')).toEqual(['7bfb007d'])
    expect(Object.values(pack.snapshot().faultCounters)).toEqual(new Array(11).fill(0))
  })

  it('sleeps: answers, then hears nothing until its sleep is over or the next connect', () => {
    const { pack, link, ask } = session({ ...quiet, sleepMs: 10_000 })
    expect(ask('7bf9007d')).toEqual(['7bf9007d'])
    expect(pack.battery.events.at(-1)?.code).toBe(20) // go to sleep
    link.tick(9_999)
    expect(ask('7b01007d')).toEqual([])
    link.tick(1)
    expect(ask('7b01007d')).toHaveLength(1)
    ask('7bf9007d')
    expect(ask('7b05007d')).toEqual([])
    pack.onConnect?.(link)
    expect(ask('7b05007d')).toHaveLength(1)
  })

  it.each([
    { command: '7bfc007d', record: 24 }, // reset and restart: power on
    { command: '7bfd007d', record: undefined }, // restart of Bluetooth
  ])('answers $command, then drops the link', ({ command, record }) => {
    const { pack, link, ask } = session()
    expect(ask(command)).toEqual([command])
    expect(link.drops).toBe(0) // the answer goes out first
    link.tick(200)
    expect(link.drops).toBe(1)
    expect(pack.battery.events.at(-1)?.code).toBe(record)
  })

  it('restores its default parameters and capacities, readable after', () => {
    const { ask } = session()
    const before = [ask('7b05007d'), ask('7b01007d')[0].slice(34, 46)]
    ask('7b20020e107d') // cell over-voltage 3600 mV
    ask('7b1a0213887d') // nominal 50.00 Ah
    expect(ask('7b05007d')).not.toEqual(before[0])
    expect(ask('7b70007d')).toEqual(['7b70007d'])
    expect([ask('7b05007d'), ask('7b01007d')[0].slice(34, 46)]).toEqual(before)
  })

  it.each([
    { write: '7b1a0213887d', at: 38, held: '1388' }, // nominal 50.00 Ah: bytes 19–20 of 7B 01
    { write: '7b1b0213887d', at: 42, held: '1388' }, // cycle capacity: bytes 21–22
    { write: '7b1c0213887d', at: 34, held: '1388' }, // full-charge capacity: bytes 17–18
  ])('reports the capacity written with $write in its basic information', ({ write, at, held }) => {
    const { ask } = session()
    expect(ask(write)).toEqual([write.slice(0, 4) + '007d'])
    expect(ask('7b01007d')[0].slice(at, at + 4)).toBe(held)
  })

  it.each([
    { write: '7b20020e107d', read: '7b05007d', at: [6, 10] }, // a parameter register
    { write: '7b61024142' + '7d', read: '7b0a007d', at: [6, 10] }, // the model text
    { write: '7b5102000c7d', read: '7b08007d', at: [10, 14] }, // a fault counter
    { write: '7b9102012c7d', read: '7b81007d', at: [6, 10] }, // the cycle count
    { write: '7b72007d', read: '7b7101007d', at: [0, 4] }, // deleting the records
    { write: '7bfb007d', read: '7b08007d', at: [6, 94] }, // clearing the counters
    { write: '7b70007d', read: '7b05007d', at: [0, 60] }, // restoring the defaults
    { write: '7bf9007d', read: '7b01007d', at: [0, 4] }, // sleep
  ])(
    'refuses $write when told to refuse its register, and changes nothing',
    ({ write, read, at }) => {
      const register = parseInt(write.slice(2, 4), 16)
      const pick = (frames: string[]) => frames.join('').slice(...at)
      const { pack, ask } = session({ ...quiet, initialEvents: 3 })
      ask('7b5102000c7d')
      ask('7b20020e1a7d') // 3610 mV, so that a restore would show
      const before = pick(ask(read))
      pack.faults = { refuseRegisters: [register] }
      expect(ask(write)).toEqual([write.slice(0, 4) + '017d'])
      expect(pick(ask(read))).toBe(before)
      pack.faults = { refuseRegisters: [register === 0x20 ? 0x21 : 0x20] } // another register
      expect(ask(write)).toEqual([write.slice(0, 4) + '007d'])
    },
  )

  it('renames itself', () => {
    const { pack, ask } = session()
    expect(ask('7bf0024142' + '7d')).toEqual(['7bf0007d'])
    expect(pack.name).toBe('AB')
  })
})

describe('extended pack: history', () => {
  const event = {
    time: Date.UTC(2024, 4, 1, 8, 30, 15),
    code: 14,
    packDv: 66,
    currentDa: -25,
    sohPermille: 960,
    socPermille: 505,
    ratedAh: 100,
    ambientDc: -50,
    mosDc: 312,
    cellMv: [3301, 3299],
    sensorDc: [-15],
  }

  it('sends one record per request with every field in its place', () => {
    const { pack, ask } = session()
    pack.battery.events = [event]
    expect(ask('7b7101007d')).toEqual([
      '7b7134' + // 7B 71, L = 52
        '01' + // last record
        '180501081e0f' + // 2024-5-1 8:30:15
        '0042' + // 6.6 V (0.1 V)
        'ffe7' + // −2.5 A (0.1 A, signed)
        '00'.repeat(12) + // not used
        '03c0' + // SOH 96.0 %
        '01f9' + // SOC 50.5 %
        '00' + // not used
        '0064' + // 100 Ah
        'ffce' + // ambient −5.0 °C
        '0138' + // MOS 31.2 °C
        '00'.repeat(8) + // not used
        '02' + // 2 cells
        '0ce5' + // 3301 mV
        '0ce3' + // 3299 mV
        '01' + // 1 sensor
        'fff1' + // −1.5 °C
        '000e' + // event 14: enter charging
        '7d',
    ])
  })

  it('reads its records in turn, marks the last, and deletes them', () => {
    const { pack, ask } = session({ ...quiet, initialEvents: 3 })
    const flags = [ask('7b7101007d'), ask('7b7101017d'), ask('7b7101017d')].map(([f]) =>
      f.slice(6, 8),
    )
    expect(flags).toEqual(['00', '00', '01'])
    expect(ask('7b7101017d')).toEqual([]) // past the last: silent
    expect(ask('7b72007d')).toEqual(['7b72007d'])
    expect(pack.snapshot().history).toEqual([])
    expect(ask('7b7101007d')).toEqual([])
  })

  it('keeps a few dozen records with codes from the event lists', () => {
    const codes = createExtendedPack({ initialEvents: 36 })
      .snapshot()
      .history.map((e) => e.code)
    expect(codes).toHaveLength(36)
    for (const code of codes)
      expect((code >= 1 && code <= 31) || (code >= 128 && code <= 158)).toBe(true)
  })
})

describe('extended pack: announcements', () => {
  it('announces its parallel packs while connected, and answers 7B 64 with their states', () => {
    const pack = createExtendedPack({ ...quiet, parallel: ['P1'], announceEveryMs: 1000 })
    const link = createManualLink()
    pack.onConnect?.(link)
    link.tick(999)
    expect(link.sent).toHaveLength(0)
    link.tick(1)
    expect(link.take().map(toHex)).toEqual([
      '7b730c' + // 7B 73, L = 12
        '01' + // one parallel pack
        '01' + // address 1
        '5031' +
        '00'.repeat(8) + // name "P1" in 10 bytes
        '7d',
    ])
    pack.onWrite(fromHex('7b64007d'), link)
    expect(link.take().map(toHex)).toEqual(['7b7403' + '01' + '0101' + '7d']) // pack 1 online
    pack.onDisconnect?.()
    link.tick(5000)
    expect(link.sent).toHaveLength(0)
  })
})

describe('extended pack: faults', () => {
  it('splits its frames at MTU − 3 when told to', () => {
    const pack = createExtendedPack({ ...quiet, faults: { split: true } })
    const link = createManualLink({ mtu: 23 })
    pack.onWrite(fromHex('7b01007d'), link)
    expect(link.sent.map((p) => p.length)).toEqual([20, 16])
  })
})

/**
 * The devices `npm start` puts on the simulated radio: one pack of each family, each with its own
 * name and cell count, and the devices the app has to refuse or pass over: one whose GATT table
 * lacks the pack service, one whose pack service lacks its notify characteristic, one without a
 * name and one whose name starts with a lower-case "tp".
 */
import { realTimers, type Timers } from './responder'
import { FF00, packServices, type PeripheralSpec } from './peripheral'
import { createClassicPack, type ClassicPack } from './packs/classic'
import { createExtendedPack, type ExtendedPack } from './packs/extended'
import { createTpPack, type TpPack } from './packs/tp'
import { climbingCell } from './packs/drift'

export interface DemoOptions {
  timers?: Timers
  /** fixes every pack's behaviour and the calendar of their records */
  seed?: number
  /**
   * The type-1 pack's third cell climbs while it charges (10 mV a simulated minute), so the
   * alarms for a high cell and a spread, then the pack's own over-voltage protection, come.
   */
  alarmDrift?: boolean
}

export interface DemoScenario {
  peripherals: PeripheralSpec[]
  /** the four packs, to compare what the app shows with what they report */
  packs: { classic: ClassicPack; type1: ExtendedPack; type2: ExtendedPack; tp: TpPack }
}

/** Advertisement data of the extended packs: company 0x007B, then 02 FF FF 7D or 02 FE FF 7D. */
const extendedType1Ad = Uint8Array.of(0x7b, 0x00, 0x02, 0xff, 0xff, 0x7d)
const extendedType2Ad = Uint8Array.of(0x7b, 0x00, 0x02, 0xfe, 0xff, 0x7d)

/**
 * Simulated minutes per real minute: a phase of charge or discharge lasts about a minute. The
 * classic and the type-1 pack start near the end of a charge: within the first real minute they
 * balance their fullest cells, trip the cell over-voltage protection, rest and start to
 * discharge, which releases the protection; a new charge begins after about two minutes.
 */
const timeScale = 20

export function createDemoScenario(options: DemoOptions = {}): DemoScenario {
  const seed = options.seed ?? Math.floor((options.timers ?? realTimers).now()) % 100_000
  // with a seed the records carry a fixed calendar, otherwise today's
  const clockStart =
    options.seed !== undefined ? Date.UTC(2024, 4, 1, 8) : (options.timers ?? realTimers).now()
  const common = { timeScale, clockStart }

  // both start near the end of a charge, so that balancing and the over-voltage of their fullest
  // cell come soon
  const classic = createClassicPack({
    ...common,
    seed: seed + 1,
    name: 'Korvant C16',
    cells: 16,
    sensors: 4,
    nominalAh: 100,
    soc: 92,
    chargeA: 40,
    dischargeA: 30,
    phase: 'charge',
  })
  const type1 = createExtendedPack({
    ...common,
    seed: seed + 2,
    type: 1,
    name: 'Korvant X8',
    cells: 8,
    sensors: 2,
    nominalAh: 50,
    soc: 93,
    chargeA: 25,
    dischargeA: 20,
    phase: 'charge',
    drift: options.alarmDrift ? climbingCell({ cell: 3, mvPerMinute: 10 }) : undefined,
  })
  const type2 = createExtendedPack({
    ...common,
    seed: seed + 3,
    type: 2,
    name: 'Korvant X24',
    cells: 24,
    sensors: 6,
    nominalAh: 280,
    soc: 90,
    phase: 'rest-after-charge',
    announceEveryMs: 45_000,
  })
  const tp = createTpPack({
    ...common,
    seed: seed + 4,
    name: 'TP-Korvant 15',
    cells: 15,
    sensors: 4,
    nominalAh: 200,
    soc: 55,
    phase: 'discharge',
    ownerName: 'Korvant Demo Site',
  })
  const lowerTp = createTpPack({ ...common, seed: seed + 5, name: 'tp-korvant 4', cells: 4 })

  const peripherals: PeripheralSpec[] = [
    {
      deviceId: 'C0:00:00:00:00:01',
      // a renamed pack advertises its new name
      get name() {
        return classic.name
      },
      get localName() {
        return classic.name
      },
      rssi: -58,
      advertisedServices: [FF00],
      services: packServices(),
      maxMtu: 23,
      responder: classic,
    },
    {
      deviceId: 'C0:00:00:00:00:02',
      // a renamed pack advertises its new name
      get name() {
        return type1.name
      },
      get localName() {
        return type1.name
      },
      rssi: -64,
      manufacturerData: extendedType1Ad,
      advertisedServices: [FF00],
      services: packServices(),
      maxMtu: 517,
      responder: type1,
    },
    {
      deviceId: 'C0:00:00:00:00:03',
      // a renamed pack advertises its new name
      get name() {
        return type2.name
      },
      get localName() {
        return type2.name
      },
      rssi: -71,
      manufacturerData: extendedType2Ad,
      advertisedServices: [FF00],
      services: packServices(),
      maxMtu: 517,
      responder: type2,
    },
    {
      // TP packs need not advertise the pack service: their name tells them apart
      deviceId: 'C0:00:00:00:00:04',
      // a renamed pack advertises its new name
      get name() {
        return tp.name
      },
      get localName() {
        return tp.name
      },
      rssi: -67,
      services: packServices(),
      maxMtu: 23,
      responder: tp,
    },
    {
      // listed, but refused on connect: no pack service in its GATT table
      deviceId: 'C0:00:00:00:00:05',
      name: 'Korvant Relay',
      localName: 'Korvant Relay',
      rssi: -80,
      advertisedServices: [FF00],
      services: packServices({ omit: 'FF00' }),
      responder: createClassicPack({ ...common, seed: seed + 6 }),
    },
    {
      // listed, but refused on connect: the pack service lacks its notify characteristic
      deviceId: 'C0:00:00:00:00:06',
      name: 'Korvant Meter',
      localName: 'Korvant Meter',
      rssi: -76,
      advertisedServices: [FF00],
      services: packServices({ omit: 'FF01' }),
      responder: createClassicPack({ ...common, seed: seed + 7 }),
    },
    {
      // never listed: it has no name
      deviceId: 'C0:00:00:00:00:07',
      name: '',
      rssi: -62,
      advertisedServices: [FF00],
      services: packServices(),
      responder: createClassicPack({ ...common, seed: seed + 8 }),
    },
    {
      // never listed: "tp" in lower case is no TP name, and it does not advertise the pack service
      deviceId: 'C0:00:00:00:00:08',
      name: lowerTp.name,
      localName: lowerTp.name,
      rssi: -69,
      services: packServices(),
      responder: lowerTp,
    },
  ]
  return { peripherals, packs: { classic, type1, type2, tp } }
}

export function createDemoPeripherals(options: DemoOptions = {}): PeripheralSpec[] {
  return createDemoScenario(options).peripherals
}

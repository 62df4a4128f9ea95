/**
 * Home Assistant discovery configs and state messages, as pure functions.
 *
 * Device-based discovery: one retained config per pack on `<discovery>/device/<id>/config`,
 * holding the device block, the origin and every entity under `components`. Chosen over one
 * config per entity because a pack is one device with dozens of entities (a cell each): one
 * message sets it up, updates it or removes it at once (an empty config), the device, origin and
 * availability are written once instead of in every entity, and Home Assistant never sees half
 * a pack while the configs of its entities trickle in. It needs Home Assistant 2024.11 or newer.
 *
 * Every key is written in full (`unit_of_measurement`, never `unit_of_meas`): a mistyped
 * abbreviation would be ignored without a word, and one unknown key at the top level makes
 * Home Assistant reject the whole device. Each entity reads its value from the one JSON state
 * message with a `value_template`; a value the pack has not reported is `null` there, which the
 * template turns into `None`, the text Home Assistant takes for unknown.
 */
import { t, type Locale } from '../../locale/translate'
import { PACK_STATUSES, type BridgeSnapshot } from './snapshot'
import { bridgeTopics, cleanSegment, type TopicSettings } from './topics'

type Platform = 'sensor' | 'binary_sensor'

/** One entity as Home Assistant reads it from the `components` of a device config. */
export interface ComponentConfig {
  platform: Platform
  unique_id: string
  default_entity_id: string
  name: string
  value_template: string
  device_class?: string
  state_class?: string
  unit_of_measurement?: string
  suggested_display_precision?: number
  entity_category?: 'diagnostic'
  enabled_by_default?: boolean
  options?: string[]
  payload_on?: string
  payload_off?: string
  expire_after: number
}

export interface DeviceBlock {
  identifiers: string[]
  name: string
  manufacturer?: string
  model?: string
  sw_version?: string
  hw_version?: string
}

export interface DeviceConfig {
  device: DeviceBlock
  origin: { name: string; sw_version: string; support_url?: string }
  availability: { topic: string; payload_available: string; payload_not_available: string }[]
  availability_mode: 'all'
  state_topic: string
  qos: 0
  components: Record<string, ComponentConfig>
}

/** What shapes one pack's config beyond its topics. */
export interface DiscoveryContext extends TopicSettings {
  locale: Locale
  /** the poll period, ms: values expire after about three of them */
  pollPeriodMs: number
  /** this app's version, for the origin block */
  appVersion: string
  /** a support address for the origin block, where there is one */
  supportUrl?: string
  /** the name of an alarm in the active language; without it the catalogue's generic one */
  alarmName?: (key: string, locale: Locale) => string
}

/**
 * How many of each repeated entity a pack has: the most cells and probes it has reported, every
 * alarm it has reported or can report, and whether it keeps energy counters. The bridge only
 * ever grows this, so a reply that lacks the cells does not remove their entities.
 */
export interface PackShape {
  cellCount: number
  temperatureCount: number
  alarmKeys: readonly string[]
  energy: boolean
}

export function shapeOf(snapshot: BridgeSnapshot, before?: PackShape): PackShape {
  const alarms = new Set(before?.alarmKeys ?? [])
  for (const key of snapshot.knownAlarms ?? []) alarms.add(key)
  for (const key of snapshot.protections) alarms.add(key)
  return {
    cellCount: Math.max(before?.cellCount ?? 0, snapshot.cells.length),
    temperatureCount: Math.max(before?.temperatureCount ?? 0, snapshot.temperatures.length),
    alarmKeys: [...alarms].sort(),
    energy:
      (before?.energy ?? false) ||
      snapshot.energyCharged !== undefined ||
      snapshot.energyDischarged !== undefined,
  }
}

/** The key of an alarm in topics, ids and the state message: `cell_over_voltage`. */
export const alarmSlug = (key: string): string => cleanSegment(key).replace(/-/g, '_')

interface Measure {
  key: string
  nameKey: string
  device_class?: string
  unit: string
  precision: number
}

// state_class measurement for all of them; Ah has no device class in Home Assistant
const MEASURES: readonly Measure[] = [
  {
    key: 'state_of_charge',
    nameKey: 'StateOfCharge',
    device_class: 'battery',
    unit: '%',
    precision: 0,
  },
  { key: 'voltage', nameKey: 'Voltage', device_class: 'voltage', unit: 'V', precision: 2 },
  { key: 'current', nameKey: 'Current', device_class: 'current', unit: 'A', precision: 2 },
  { key: 'power', nameKey: 'Power', device_class: 'power', unit: 'W', precision: 0 },
  { key: 'remaining_capacity', nameKey: 'RemainingCapacity', unit: 'Ah', precision: 2 },
  { key: 'full_capacity', nameKey: 'FullCapacity', unit: 'Ah', precision: 2 },
  { key: 'cell_lowest', nameKey: 'CellLowest', device_class: 'voltage', unit: 'V', precision: 3 },
  { key: 'cell_highest', nameKey: 'CellHighest', device_class: 'voltage', unit: 'V', precision: 3 },
  { key: 'cell_spread', nameKey: 'CellSpread', device_class: 'voltage', unit: 'mV', precision: 0 },
]

const ENERGY: readonly Measure[] = [
  {
    key: 'energy_charged',
    nameKey: 'EnergyCharged',
    device_class: 'energy',
    unit: 'kWh',
    precision: 2,
  },
  {
    key: 'energy_discharged',
    nameKey: 'EnergyDischarged',
    device_class: 'energy',
    unit: 'kWh',
    precision: 2,
  },
]

const text = (key: string, locale: Locale) => t(`extra.bridgeEntity${key}`, locale)
const numbered = (key: string, n: number, locale: Locale) =>
  `${text(`${key}Start`, locale)}${n}${text(`${key}End`, locale)}`

/** The discovery config of one pack. */
export function deviceConfig(
  context: DiscoveryContext,
  snapshot: BridgeSnapshot,
  shape: PackShape,
): { topic: string; config: DeviceConfig } {
  const topics = bridgeTopics(context)
  const { locale } = context
  const deviceId = topics.deviceId(snapshot.packId)
  const expireAfter = Math.max(1, Math.ceil((3 * context.pollPeriodMs) / 1000))
  const components: Record<string, ComponentConfig> = {}

  const add = (key: string, platform: Platform, name: string, rest: Partial<ComponentConfig>) => {
    const uniqueId = `${deviceId}_${key}`
    components[uniqueId] = {
      platform,
      unique_id: uniqueId,
      default_entity_id: `${platform}.korvant_${uniqueId}`.replace(/-/g, '_'),
      name,
      // a value the pack has not reported is null: rendered as None, shown as unknown
      value_template: `{{ 'None' if value_json.${key} is none else value_json.${key} }}`,
      ...rest,
      expire_after: expireAfter,
    }
  }
  const measure = (m: Measure, name = text(m.nameKey, locale), key = m.key) =>
    add(key, 'sensor', name, {
      ...(m.device_class !== undefined && { device_class: m.device_class }),
      state_class: m.key.startsWith('energy') ? 'total_increasing' : 'measurement',
      unit_of_measurement: m.unit,
      suggested_display_precision: m.precision,
    })

  for (const m of MEASURES) measure(m)
  add('status', 'sensor', text('Status', locale), {
    device_class: 'enum',
    options: [...PACK_STATUSES],
  })
  for (let i = 1; i <= shape.temperatureCount; i++)
    measure(
      { key: '', nameKey: '', device_class: 'temperature', unit: '°C', precision: 1 },
      numbered('Temperature', i, locale),
      `temperature_${i}`,
    )
  for (let i = 1; i <= shape.cellCount; i++)
    add(`cell_${i}`, 'sensor', numbered('Cell', i, locale), {
      device_class: 'voltage',
      state_class: 'measurement',
      unit_of_measurement: 'V',
      suggested_display_precision: 3,
      entity_category: 'diagnostic',
      enabled_by_default: false,
    })
  for (const key of shape.alarmKeys) {
    const slug = alarmSlug(key)
    add(
      `alarm_${slug}`,
      'binary_sensor',
      context.alarmName?.(key, locale) ?? alarmFallbackName(key, locale),
      {
        device_class: 'problem',
        value_template: `{{ 'ON' if '${slug}' in value_json.alarms else 'OFF' }}`,
        payload_on: 'ON',
        payload_off: 'OFF',
      },
    )
  }
  if (shape.energy) for (const m of ENERGY) measure(m)

  const device: DeviceBlock = {
    identifiers: [`korvant_${deviceId}`],
    name: snapshot.name.trim() !== '' ? snapshot.name.trim() : snapshot.packId,
  }
  if (snapshot.manufacturer) device.manufacturer = snapshot.manufacturer
  if (snapshot.model) device.model = snapshot.model
  if (snapshot.softwareVersion) device.sw_version = snapshot.softwareVersion
  if (snapshot.bmsVersion) device.hw_version = snapshot.bmsVersion

  const availability = (topic: string) => ({
    topic,
    payload_available: 'online',
    payload_not_available: 'offline',
  })
  return {
    topic: topics.discovery(snapshot.packId),
    config: {
      device,
      origin: {
        name: 'KORVANT',
        sw_version: context.appVersion,
        ...(context.supportUrl !== undefined && { support_url: context.supportUrl }),
      },
      availability: [
        availability(topics.status),
        availability(topics.availability(snapshot.packId)),
      ],
      availability_mode: 'all',
      state_topic: topics.state(snapshot.packId),
      qos: 0,
      components,
    },
  }
}

function alarmFallbackName(key: string, locale: Locale): string {
  return `${text('AlarmStart', locale)}${key}${text('AlarmEnd', locale)}`
}

const finite = (value: number | undefined): number | null =>
  value !== undefined && Number.isFinite(value) ? value : null

/** The values of the state message, by the keys the configs' templates read. */
export type StateMessage = Record<string, number | string | string[] | null>

/** The JSON state message of one snapshot (every declared key present: a number, text or null). */
export function stateMessage(snapshot: BridgeSnapshot, shape: PackShape): StateMessage {
  const cells = snapshot.cells.filter((cell) => Number.isFinite(cell))
  const lowest = cells.length > 0 ? Math.min(...cells) : null
  const highest = cells.length > 0 ? Math.max(...cells) : null
  const voltage = finite(snapshot.voltage)
  const current = finite(snapshot.current)
  const power =
    finite(snapshot.power) ??
    (voltage !== null && current !== null ? round(voltage * current, 2) : null)
  const status =
    snapshot.status ??
    (current === null ? null : current > 0 ? 'charging' : current < 0 ? 'discharging' : 'idle')
  const state: StateMessage = {
    time: new Date(snapshot.time).toISOString(),
    state_of_charge: finite(snapshot.stateOfCharge),
    voltage,
    current,
    power,
    remaining_capacity: finite(snapshot.remainingCapacity),
    full_capacity: finite(snapshot.fullCapacity),
    cell_lowest: lowest,
    cell_highest: highest,
    cell_spread: lowest !== null && highest !== null ? round((highest - lowest) * 1000, 1) : null,
    status,
  }
  for (let i = 1; i <= shape.temperatureCount; i++)
    state[`temperature_${i}`] = finite(snapshot.temperatures[i - 1])
  for (let i = 1; i <= shape.cellCount; i++) state[`cell_${i}`] = finite(snapshot.cells[i - 1])
  state.alarms = [...new Set(snapshot.protections.map(alarmSlug))].sort()
  if (shape.energy) {
    state.energy_charged = finite(snapshot.energyCharged)
    state.energy_discharged = finite(snapshot.energyDischarged)
  }
  return state
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals
  return Math.round(value * factor) / factor
}

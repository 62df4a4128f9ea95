/*
 * Pins what the bridge tells Home Assistant about a pack: the discovery config, the set of
 * entities behind it and the state message those entities read. A snapshot goes through `shapeOf`
 * to fix which entities exist, and that shape then feeds both `deviceConfig` and `stateMessage`,
 * so the two agree on their keys. The tests share one constant context and one constant pack, and
 * vary them by spreading into new objects, so no test depends on another or on the order they run
 * in. Expected ids, topics and numbers are written out literally because they are derived from
 * those two constants.
 */
import { describe, expect, it } from 'vitest'
import { alarmSlug, deviceConfig, shapeOf, stateMessage, type DiscoveryContext } from './discovery'
import { homeAssistantProblems } from './fixtures/home-assistant-rules'
import type { BridgeSnapshot } from './snapshot'

const context: DiscoveryContext = {
  topicPrefix: 'korvant',
  discoveryPrefix: 'homeassistant',
  bridgeId: 'shed',
  locale: 'en-US',
  pollPeriodMs: 2000,
  appVersion: '1.0.3',
}

/**
 * Many expectations below are worked out from these values, so changing one means recalculating
 * them. Energy totals are left out on purpose: tests that need the energy entities add them.
 * `chargeOverCurrent` is known but not active, which separates having an alarm entity from having
 * an alarm raised.
 */
const pack: BridgeSnapshot = {
  packId: 'A4:C1:38:00:00:01',
  name: 'Shed 48V',
  deviceType: 1,
  family: 'extended',
  time: Date.UTC(2027, 0, 1, 12, 0, 0),
  voltage: 53.12,
  current: -3.5,
  stateOfCharge: 87,
  remainingCapacity: 87.5,
  fullCapacity: 100,
  cells: [3.321, 3.325, 3.318, 3.33],
  temperatures: [21.5, 23],
  protections: ['cellOverVoltage'],
  knownAlarms: ['cellOverVoltage', 'chargeOverCurrent'],
  model: 'X8',
  softwareVersion: '2.14',
}

/**
 * The shape is built without a previous one, so the entities depend on this snapshot alone.
 */
const configOf = (snapshot: BridgeSnapshot, ctx = context) =>
  deviceConfig(ctx, snapshot, shapeOf(snapshot))

describe('deviceConfig', () => {
  it('satisfies Home Assistant rules for every entity', () => {
    // Without an energy figure the shape leaves the energy entities out, and the rules would not
    // be checked against them.
    const withEnergy = { ...pack, energyCharged: 120.5, energyDischarged: 98.25 }
    const { config } = configOf(withEnergy)
    expect(homeAssistantProblems(config as unknown as Record<string, unknown>)).toEqual([])
  })

  it('declares the entities with their device class, state class and unit', () => {
    const { topic, config } = configOf({ ...pack, energyCharged: 1 })
    expect(topic).toBe('homeassistant/device/shed_a4_c1_38_00_00_01/config')
    // Index the components by the part of the unique id after the bridge and pack prefix, so the
    // checks do not depend on the keys of `components`.
    const byKey = Object.fromEntries(
      Object.values(config.components).map((c) => [
        c.unique_id.replace('shed_a4_c1_38_00_00_01_', ''),
        c,
      ]),
    )
    const row = (key: string) => {
      const c = byKey[key]
      return [c.platform, c.device_class, c.state_class, c.unit_of_measurement]
    }
    expect(row('state_of_charge')).toEqual(['sensor', 'battery', 'measurement', '%'])
    expect(row('voltage')).toEqual(['sensor', 'voltage', 'measurement', 'V'])
    expect(row('current')).toEqual(['sensor', 'current', 'measurement', 'A'])
    expect(row('power')).toEqual(['sensor', 'power', 'measurement', 'W'])
    expect(row('remaining_capacity')).toEqual(['sensor', undefined, 'measurement', 'Ah'])
    expect(row('temperature_2')).toEqual(['sensor', 'temperature', 'measurement', '°C'])
    expect(row('cell_spread')).toEqual(['sensor', 'voltage', 'measurement', 'mV'])
    expect(row('energy_charged')).toEqual(['sensor', 'energy', 'total_increasing', 'kWh'])
    // An enum sensor lists its possible values in `options`; Home Assistant accepts neither a
    // state class nor a unit on it.
    expect(row('status')).toEqual(['sensor', 'enum', undefined, undefined])
    expect(byKey.status.options).toEqual(['charging', 'discharging', 'idle'])
    expect(byKey.cell_4).toMatchObject({
      entity_category: 'diagnostic',
      enabled_by_default: false,
      suggested_display_precision: 3,
    })
    // The pack reports four cells, so numbering runs from 1 to 4 and stops there.
    expect(byKey.cell_5).toBeUndefined()
    // This alarm is not active in the fixture; being listed in `knownAlarms` is enough to get an
    // entity.
    expect(byKey.alarm_charge_over_current).toMatchObject({
      platform: 'binary_sensor',
      device_class: 'problem',
    })
    // In seconds: three polls of 2000 ms make 6, so a single missed state does not make the
    // entities unavailable.
    expect(Object.values(config.components).every((c) => c.expire_after === 6)).toBe(true)
  })

  it('carries the device block, the origin and both availability topics', () => {
    const { config } = configOf(pack)
    expect(config.device).toEqual({
      identifiers: ['korvant_shed_a4_c1_38_00_00_01'],
      name: 'Shed 48V',
      model: 'X8',
      sw_version: '2.14',
    })
    expect(config.origin).toEqual({ name: 'KORVANT', sw_version: '1.0.3' })
    // With `all`, one `offline` is enough to make the entities unavailable: the first topic speaks
    // for the whole bridge, the second for this pack's link.
    expect(config.availability_mode).toBe('all')
    expect(config.availability.map((a) => a.topic)).toEqual([
      'korvant/shed/status',
      'korvant/shed/a4_c1_38_00_00_01/availability',
    ])
    expect(config.state_topic).toBe('korvant/shed/a4_c1_38_00_00_01/state')
  })

  it('keeps the unique ids across restarts and languages, and names the entities in the active language', () => {
    const english = configOf(pack).config
    // Both the pack's name and the language change here, so neither may find its way into an id.
    const chinese = configOf({ ...pack, name: '车库电池' }, { ...context, locale: 'zh-CN' }).config
    expect(Object.keys(chinese.components)).toEqual(Object.keys(english.components))
    // The pack id ends in `01`, so splitting `shed_a4_c1_38_00_00_01_voltage` at `01_` leaves
    // `voltage` as the second piece.
    const names = (config: typeof english) =>
      Object.fromEntries(
        Object.values(config.components).map((c) => [c.unique_id.split('01_')[1], c.name]),
      )
    expect(names(english)).toMatchObject({
      state_of_charge: 'State of charge',
      temperature_1: 'Temperature 1',
      cell_3: 'Cell 3 voltage',
      alarm_cell_over_voltage: 'Alarm: cellOverVoltage',
    })
    expect(names(chinese)).toMatchObject({
      state_of_charge: '剩余电量',
      temperature_1: '温度1',
      cell_3: '单体3电压',
    })
  })

  it('keeps every unique id as it is: renaming one orphans the entity in Home Assistant', () => {
    const small: BridgeSnapshot = {
      ...pack,
      cells: [3.3],
      temperatures: [20],
      protections: [],
      knownAlarms: ['shortCircuit'],
    }
    // Only the charged total is given, yet both energy entities are expected. The comparison also
    // fixes the order of the components.
    const ids = Object.values(configOf({ ...small, energyCharged: 1 }).config.components).map(
      (c) => c.unique_id,
    )
    expect(ids).toEqual(
      [
        'state_of_charge',
        'voltage',
        'current',
        'power',
        'remaining_capacity',
        'full_capacity',
        'cell_lowest',
        'cell_highest',
        'cell_spread',
        'status',
        'temperature_1',
        'cell_1',
        'alarm_short_circuit',
        'energy_charged',
        'energy_discharged',
      ].map((key) => `shed_a4_c1_38_00_00_01_${key}`),
    )
  })

  it('names alarms through the resolver it is given', () => {
    const { config } = configOf(pack, {
      ...context,
      alarmName: (key, locale) => `${locale}:${key}`,
    })
    const alarm = Object.values(config.components).find((c) =>
      c.unique_id.endsWith('alarm_cell_over_voltage'),
    )
    expect(alarm?.name).toBe('en-US:cellOverVoltage')
  })

  it('falls back to the pack id for a pack without a name', () => {
    // A name made only of spaces counts as no name.
    expect(configOf({ ...pack, name: '  ' }).config.device.name).toBe('A4:C1:38:00:00:01')
  })
})

describe('shapeOf', () => {
  it('only grows: a reply without cells keeps their entities, a new alarm adds one', () => {
    // The bridge passes the previous shape in the same way on each publish, so a short reply does
    // not drop entities from the config.
    const first = shapeOf(pack)
    const next = shapeOf(
      {
        ...pack,
        cells: [],
        temperatures: [],
        protections: ['shortCircuit'],
        knownAlarms: undefined,
      },
      first,
    )
    expect(next.cellCount).toBe(4)
    expect(next.temperatureCount).toBe(2)
    // Earlier keys keep their order and new ones go to the end; `cellOverVoltage`, both active and
    // known, appears once.
    expect(next.alarmKeys).toEqual(['cellOverVoltage', 'chargeOverCurrent', 'shortCircuit'])
    expect(next.energy).toBe(false)
  })
})

describe('stateMessage', () => {
  it('holds the snapshot under the keys the templates read', () => {
    const state = stateMessage(pack, shapeOf(pack))
    // Power is 53.12 × -3.5 = -185.92 W, and the spread is 3.33 - 3.318 V = 12 mV. `alarms` holds
    // the slugs of active alarms only, so the merely known `chargeOverCurrent` is absent.
    expect(state).toEqual({
      time: '2027-01-01T12:00:00.000Z',
      state_of_charge: 87,
      voltage: 53.12,
      current: -3.5,
      power: -185.92,
      remaining_capacity: 87.5,
      full_capacity: 100,
      cell_lowest: 3.318,
      cell_highest: 3.33,
      cell_spread: 12,
      status: 'discharging',
      temperature_1: 21.5,
      temperature_2: 23,
      cell_1: 3.321,
      cell_2: 3.325,
      cell_3: 3.318,
      cell_4: 3.33,
      alarms: ['cell_over_voltage'],
    })
  })

  it('writes null, never 0, for what the pack has not reported', () => {
    const bare: BridgeSnapshot = {
      packId: 'p',
      name: '',
      deviceType: 0,
      family: 'classic',
      time: 0,
      cells: [],
      temperatures: [],
      protections: [],
    }
    // The shape comes from a fuller reply with two cells and one temperature, so those keys must
    // be present as null although this snapshot has no readings for them.
    const state = stateMessage(bare, shapeOf({ ...bare, cells: [3.3, 3.3], temperatures: [20] }))
    expect(state).toMatchObject({
      voltage: null,
      current: null,
      power: null,
      state_of_charge: null,
      status: null,
      cell_lowest: null,
      cell_spread: null,
      cell_1: null,
      cell_2: null,
      temperature_1: null,
    })
    // NaN is treated as not reported: it is skipped when looking for the lowest cell, where a
    // plain `Math.min` would return NaN.
    expect(stateMessage({ ...bare, voltage: NaN, cells: [NaN, 3.3] }, shapeOf(bare))).toMatchObject(
      {
        voltage: null,
        cell_lowest: 3.3,
      },
    )
  })

  it.each([
    { current: 2, status: 'charging' },
    { current: -2, status: 'discharging' },
    { current: 0, status: 'idle' },
  ])(
    'takes the status from a current of $current A when the pack does not tell it',
    ({ current, status }) => {
      expect(stateMessage({ ...pack, current, status: undefined }, shapeOf(pack)).status).toBe(
        status,
      )
      // A status the pack reports itself wins over the sign of the current: at 2 A or -2 A the
      // answer is still `idle`.
      expect(stateMessage({ ...pack, current, status: 'idle' }, shapeOf(pack)).status).toBe('idle')
    },
  )

  // Capitals and hyphens both become underscore breaks. The state message lists alarms by slug, so
  // a change here has to reach the templates as well.
  it('matches each alarm template to its slug', () => {
    expect(alarmSlug('cellOverVoltage')).toBe('cell_over_voltage')
    expect(alarmSlug('over-temp')).toBe('over_temp')
  })
})

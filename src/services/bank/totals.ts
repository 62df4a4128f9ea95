/**
 * The bank's totals over its packs' snapshots: what the bank view shows. Only packs that are
 * online count; stale and offline packs are left out and named, so the view can say so. A total
 * that some counted packs did not report names them too; a total no counted pack reported is
 * `undefined`, never 0, and no value is ever NaN.
 */
import type { BankPackSnapshot, LinkState } from './snapshot'

/** Pack voltages further apart than this (V) are flagged: packs in parallel should agree. */
export const PACK_VOLTAGE_SPREAD_FLAG_V = 0.5
/** A bank current within this of 0 (A) is idle: no time to empty or to full. */
export const IDLE_CURRENT_A = 0.1

export interface PackRef {
  packId: string
  name: string
}

/** A sum over the counted packs, and the counted packs that did not report their part. */
export interface Total {
  value: number
  missing: PackRef[]
}

export interface CellRef extends PackRef {
  /** the cell's number in its pack, from 1 */
  cell: number
  /** V */
  voltage: number
}

export interface BankTotals {
  /** the packs counted in the totals, in the order given */
  counted: PackRef[]
  /** the packs left out, stale or offline */
  leftOut: (PackRef & { link: Exclude<LinkState, 'online'> })[]
  /** how many packs are online, stale and offline */
  online: number
  stale: number
  offline: number
  /** A, the sum of the currents */
  current?: Total
  /** W, the sum of the powers */
  power?: Total
  /**
   * %. `capacity`: remaining Ah over full Ah of all counted packs; `mean`: the mean of the
   * packs' percentages, where a counted pack reports no capacity (or a full capacity of 0).
   */
  stateOfCharge?: { percent: number; method: 'capacity' | 'mean'; missing: PackRef[] }
  /** Ah */
  remainingCapacity?: Total
  /** kWh, each pack's remaining Ah at its own voltage */
  remainingEnergy?: Total
  /** from the sign of the summed current */
  status?: 'charging' | 'discharging' | 'idle'
  /** hours to empty (discharging) or to full (charging); absent while idle or unknown */
  time?: { until: 'empty' | 'full'; hours: number; missing: PackRef[] }
  lowestCell?: CellRef
  highestCell?: CellRef
  /** the pack whose cells are furthest apart */
  widestCellSpread?: PackRef & { spread: number; lowest: number; highest: number }
  /** the spread of the pack voltages, with two or more packs reporting one */
  packVoltageSpread?: {
    spread: number
    lowest: PackRef & { voltage: number }
    highest: PackRef & { voltage: number }
    /** over {@link PACK_VOLTAGE_SPREAD_FLAG_V} */
    flagged: boolean
  }
  hottestSensor?: PackRef & { sensor: number; temperature: number }
}

const usable = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value)

const refOf = ({ packId, name }: BankPackSnapshot): PackRef => ({ packId, name })

/** The sum of `part` over the packs, or undefined when none has one. */
function total(
  packs: readonly BankPackSnapshot[],
  part: (p: BankPackSnapshot) => number | undefined,
) {
  let value = 0
  let any = false
  const missing: PackRef[] = []
  for (const pack of packs) {
    const v = part(pack)
    if (usable(v)) {
      value += v
      any = true
    } else missing.push(refOf(pack))
  }
  return any ? { value, missing } : undefined
}

const hasCapacity = (p: BankPackSnapshot) =>
  usable(p.remainingCapacity) && usable(p.fullCapacity) && p.fullCapacity > 0

const powerOf = (p: BankPackSnapshot) =>
  usable(p.power)
    ? p.power
    : usable(p.voltage) && usable(p.current)
      ? p.voltage * p.current
      : undefined

/** A quotient, or undefined where it is none (a divisor so small that it overflows). */
const finiteOrNone = (value: number) => (Number.isFinite(value) ? value : undefined)

/** The pack's own percentage, or its remaining over full capacity. */
const percentOf = (p: BankPackSnapshot) =>
  usable(p.stateOfCharge)
    ? p.stateOfCharge
    : hasCapacity(p)
      ? finiteOrNone(((p.remainingCapacity as number) / (p.fullCapacity as number)) * 100)
      : undefined

function stateOfCharge(packs: readonly BankPackSnapshot[]): BankTotals['stateOfCharge'] {
  if (packs.length === 0) return undefined
  if (packs.every(hasCapacity)) {
    const remaining = packs.reduce((sum, p) => sum + (p.remainingCapacity as number), 0)
    const full = packs.reduce((sum, p) => sum + (p.fullCapacity as number), 0)
    const percent = finiteOrNone((remaining / full) * 100)
    if (percent !== undefined) return { percent, method: 'capacity', missing: [] }
  }
  const mean = total(packs, percentOf)
  if (!mean) return undefined
  const reporting = packs.length - mean.missing.length
  return { percent: mean.value / reporting, method: 'mean', missing: mean.missing }
}

function timeOf(
  packs: readonly BankPackSnapshot[],
  current: number | undefined,
): BankTotals['time'] {
  if (current === undefined || Math.abs(current) < IDLE_CURRENT_A) return undefined
  const charging = current > 0
  // the packs that tell both their current and what they have left (to fill)
  const able = (p: BankPackSnapshot) =>
    usable(p.current) && (charging ? hasCapacity(p) : usable(p.remainingCapacity))
  const used = packs.filter(able)
  const missing = packs.filter((p) => !able(p)).map(refOf)
  const flow = used.reduce((sum, p) => sum + (p.current as number), 0)
  if (used.length === 0 || (charging ? flow <= 0 : flow >= 0)) return undefined
  const left = used.reduce(
    (sum, p) =>
      sum +
      (charging
        ? Math.max(0, (p.fullCapacity as number) - (p.remainingCapacity as number))
        : Math.max(0, p.remainingCapacity as number)),
    0,
  )
  const hours = finiteOrNone(left / Math.abs(flow))
  return hours === undefined ? undefined : { until: charging ? 'full' : 'empty', hours, missing }
}

function cellExtremes(packs: readonly BankPackSnapshot[]) {
  let lowestCell: CellRef | undefined
  let highestCell: CellRef | undefined
  let widestCellSpread: BankTotals['widestCellSpread']
  for (const pack of packs) {
    let low: number | undefined
    let high: number | undefined
    pack.cells.forEach((voltage, index) => {
      if (!usable(voltage)) return
      const cell = { ...refOf(pack), cell: index + 1, voltage }
      if (!lowestCell || voltage < lowestCell.voltage) lowestCell = cell
      if (!highestCell || voltage > highestCell.voltage) highestCell = cell
      low = low === undefined ? voltage : Math.min(low, voltage)
      high = high === undefined ? voltage : Math.max(high, voltage)
    })
    const count = pack.cells.filter(usable).length
    if (count >= 2 && low !== undefined && high !== undefined) {
      const spread = high - low
      if (!widestCellSpread || spread > widestCellSpread.spread)
        widestCellSpread = { ...refOf(pack), spread, lowest: low, highest: high }
    }
  }
  return { lowestCell, highestCell, widestCellSpread }
}

function packVoltageSpread(packs: readonly BankPackSnapshot[]): BankTotals['packVoltageSpread'] {
  const reporting = packs.filter((p) => usable(p.voltage))
  if (reporting.length < 2) return undefined
  const withVoltage = (p: BankPackSnapshot) => ({ ...refOf(p), voltage: p.voltage as number })
  let lowest = withVoltage(reporting[0])
  let highest = lowest
  for (const pack of reporting.slice(1)) {
    const entry = withVoltage(pack)
    if (entry.voltage < lowest.voltage) lowest = entry
    if (entry.voltage > highest.voltage) highest = entry
  }
  const spread = highest.voltage - lowest.voltage
  return { spread, lowest, highest, flagged: spread > PACK_VOLTAGE_SPREAD_FLAG_V }
}

function hottestSensor(packs: readonly BankPackSnapshot[]): BankTotals['hottestSensor'] {
  let hottest: BankTotals['hottestSensor']
  for (const pack of packs)
    pack.temperatures.forEach((temperature, index) => {
      if (usable(temperature) && (!hottest || temperature > hottest.temperature))
        hottest = { ...refOf(pack), sensor: index + 1, temperature }
    })
  return hottest
}

export function bankTotals(packs: readonly BankPackSnapshot[]): BankTotals {
  const counted = packs.filter((p) => p.link === 'online')
  const current = total(counted, (p) => p.current)
  return {
    counted: counted.map(refOf),
    leftOut: packs
      .filter((p) => p.link !== 'online')
      .map((p) => ({ ...refOf(p), link: p.link as Exclude<LinkState, 'online'> })),
    online: counted.length,
    stale: packs.filter((p) => p.link === 'stale').length,
    offline: packs.filter((p) => p.link === 'offline').length,
    current,
    power: total(counted, powerOf),
    stateOfCharge: stateOfCharge(counted),
    remainingCapacity: total(counted, (p) => p.remainingCapacity),
    remainingEnergy: total(counted, (p) =>
      usable(p.remainingCapacity) && usable(p.voltage)
        ? (p.remainingCapacity * p.voltage) / 1000
        : undefined,
    ),
    status:
      current === undefined
        ? undefined
        : current.value >= IDLE_CURRENT_A
          ? 'charging'
          : current.value <= -IDLE_CURRENT_A
            ? 'discharging'
            : 'idle',
    time: timeOf(counted, current?.value),
    ...cellExtremes(counted),
    packVoltageSpread: packVoltageSpread(counted),
    hottestSensor: hottestSensor(counted),
  }
}

/**
 * What the dashboard's bank strip and bank view show, from the followed packs and the bank's
 * members: one chip per pack (name, state of charge, charging / discharging / idle, a stale or
 * offline mark) after the bank's own chip, and the bank's totals as labelled rows. A value no
 * pack reported is "–", never 0.
 */
import type { BankMember } from '../../../app/bank'
import type { PackSnapshot } from '../../../domain/snapshot'
import type { FollowedPack } from '../../../store/pack-feed'
import { linkStateOf, type BankPackSnapshot, type LinkState } from '../../../services/bank/snapshot'
import { IDLE_CURRENT_A, type BankTotals, type PackRef } from '../../../services/bank/totals'

export type Flow = 'charging' | 'discharging' | 'idle' | 'unknown'

export interface BankChip {
  packId: string
  name: string
  /** "87 %", or "–" */
  stateOfCharge: string
  flow: Flow
  link: LinkState
  focused: boolean
}

const DASH = '–'

/**
 * The status a pack reports itself comes first; the sign of the current decides only when there is
 * none. Both limits are inclusive, so a current of exactly IDLE_CURRENT_A is charging and one of
 * exactly -IDLE_CURRENT_A discharging. With neither status nor current the answer is 'unknown',
 * which is kept apart from 'idle'.
 */
function flowOf(snapshot: PackSnapshot | undefined): Flow {
  if (snapshot === undefined) return 'unknown'
  if (snapshot.status !== undefined) return snapshot.status
  const current = snapshot.current
  if (current === undefined) return 'unknown'
  return current >= IDLE_CURRENT_A
    ? 'charging'
    : current <= -IDLE_CURRENT_A
      ? 'discharging'
      : 'idle'
}

/** Each member of the bank with its last snapshot and its link state at `now` (timers' ms). */
export function bankSnapshots(
  members: readonly BankMember[],
  packs: readonly FollowedPack[],
  now: number,
): (BankPackSnapshot & { focused: boolean; snapshot?: PackSnapshot })[] {
  // The result follows the order and number of the members: a member without a followed pack still
  // gets an entry, and a followed pack that is no member gets none.
  return members.map((member) => {
    const followed = packs.find((pack) => pack.packId === member.deviceId)
    const snapshot = followed?.snapshot
    // The later of the two times counts. A missing one becomes -Infinity and so loses to the
    // other; when both are missing the maximum stays -Infinity, which the next line turns back
    // into undefined. Both times have to be on the same clock as `now`.
    const heard = Math.max(member.lastReplyAt ?? -Infinity, snapshot?.time ?? -Infinity)
    const lastReplyAt = Number.isFinite(heard) ? heard : undefined
    // A member that is not polling is offline however recent its last reply. One that polls but
    // has not replied yet passes `now` as its connection time, so no waiting time has built up for
    // it.
    const link =
      member.phase !== 'polling'
        ? 'offline'
        : linkStateOf({ connected: true, now, connectedAt: lastReplyAt ?? now, lastReplyAt })
    // The name falls through on an empty string as well as on undefined, ending at the device id,
    // so a chip has a text to show. The measured values stay undefined when there is no snapshot,
    // so that they can be shown as "–".
    return {
      packId: member.deviceId,
      name: member.name || snapshot?.name || member.deviceId,
      family: snapshot?.family ?? 'classic',
      voltage: snapshot?.voltage,
      current: snapshot?.current,
      power: snapshot?.power,
      stateOfCharge: snapshot?.stateOfCharge,
      remainingCapacity: snapshot?.remainingCapacity,
      fullCapacity: snapshot?.fullCapacity,
      cells: snapshot?.cells ?? [],
      temperatures: snapshot?.temperatures ?? [],
      lastReplyAt,
      link,
      focused: member.focused,
      snapshot,
    }
  })
}

/**
 * An offline pack keeps its last state of charge but loses its flow, since an old current does not
 * tell what the pack does now. A stale pack keeps both.
 */
export function bankChips(packs: ReturnType<typeof bankSnapshots>): BankChip[] {
  return packs.map((pack) => ({
    packId: pack.packId,
    name: pack.name,
    stateOfCharge: pack.stateOfCharge === undefined ? DASH : `${Math.round(pack.stateOfCharge)} %`,
    flow: pack.link === 'offline' ? 'unknown' : flowOf(pack.snapshot),
    link: pack.link,
    focused: pack.focused,
  }))
}

export interface BankRow {
  key: string
  label: string
  value: string
  /** a note under the value: how it was made, or what it leaves out */
  note?: string
  /** a value to look at (a spread of pack voltages over its limit) */
  flagged?: boolean
}

/**
 * Rounding a small negative value leaves a sign on zero: -0.001 with 2 digits gives "-0.00", shown
 * as "0.00", and -0.4 with 0 digits gives "-0", shown as "0". A value such as -0.01 keeps its
 * sign.
 */
const fixed = (value: number, digits: number) => {
  const text = value.toFixed(digits)
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}

/**
 * Rounds to whole minutes before splitting, so the minutes never reach 60: 2.999 h is 179.94 min,
 * rounded to 180, and reads "3 h 00 min".
 */
function hoursText(hours: number): string {
  const minutes = Math.round(hours * 60)
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`
}

/** The bank view's rows, in the order shown. */
export function bankRows(totals: BankTotals, t: (key: string) => string): BankRow[] {
  const names = (refs: readonly PackRef[]) =>
    refs.map((ref) => ref.name).join(t('extra.backupListSeparator'))
  // Gives undefined rather than an empty sentence when no pack is missing, so that `add` leaves
  // the note out.
  const without = (refs: readonly PackRef[]) =>
    refs.length === 0
      ? undefined
      : t('extra.bankWithoutStart') + names(refs) + t('extra.bankWithoutEnd')
  const cell = (ref: { name: string; cell: number }) =>
    `${ref.name}, ${t('extra.bankCellStart')}${ref.cell}${t('extra.bankCellEnd')}`
  const rows: BankRow[] = []
  // Callers pass `total && text`: a missing total arrives as undefined and becomes "–", while a
  // total of 0 sits inside an object and still reads as a number. An undefined or empty note adds
  // no `note` key to the row.
  const add = (key: string, labelKey: string, value: string | undefined, note?: string) =>
    rows.push({ key, label: t(labelKey), value: value ?? DASH, ...(note ? { note } : {}) })

  const soc = totals.stateOfCharge
  add(
    'stateOfCharge',
    'extra.bankStateOfCharge',
    soc && `${fixed(soc.percent, 1)} %`,
    soc?.method === 'mean' ? t('extra.bankStateOfChargeMean') : undefined,
  )
  add(
    'current',
    'extra.bankCurrent',
    totals.current && `${fixed(totals.current.value, 2)} A`,
    totals.current && without(totals.current.missing),
  )
  add(
    'power',
    'extra.bankPower',
    totals.power && `${fixed(totals.power.value, 0)} W`,
    totals.power && without(totals.power.missing),
  )
  add(
    'remainingCapacity',
    'extra.bankRemainingCapacity',
    totals.remainingCapacity && `${fixed(totals.remainingCapacity.value, 2)} Ah`,
    totals.remainingCapacity && without(totals.remainingCapacity.missing),
  )
  add(
    'remainingEnergy',
    'extra.bankRemainingEnergy',
    totals.remainingEnergy && `${fixed(totals.remainingEnergy.value, 2)} kWh`,
    totals.remainingEnergy && without(totals.remainingEnergy.missing),
  )
  // The time row is left out altogether when there is no time, unlike the measured totals around
  // it, which keep their row with a "–". Its label depends on whether the bank runs toward empty
  // or full.
  if (totals.time)
    add(
      'time',
      totals.time.until === 'empty' ? 'extra.bankTimeToEmpty' : 'extra.bankTimeToFull',
      hoursText(totals.time.hours),
      without(totals.time.missing),
    )
  add(
    'lowestCell',
    'extra.bankLowestCell',
    totals.lowestCell && `${fixed(totals.lowestCell.voltage, 3)} V`,
    totals.lowestCell && cell(totals.lowestCell),
  )
  add(
    'highestCell',
    'extra.bankHighestCell',
    totals.highestCell && `${fixed(totals.highestCell.voltage, 3)} V`,
    totals.highestCell && cell(totals.highestCell),
  )
  const widest = totals.widestCellSpread
  // The spread is held in volts and shown in whole millivolts: 0.0123 becomes "12 mV". The note
  // names the pack it was found in.
  add(
    'widestCellSpread',
    'extra.bankWidestCellSpread',
    widest && `${Math.round(widest.spread * 1000)} mV`,
    widest?.name,
  )
  const spread = totals.packVoltageSpread
  add(
    'packVoltageSpread',
    'extra.bankPackVoltageSpread',
    spread && `${fixed(spread.spread, 2)} V`,
    spread?.flagged
      ? t('extra.bankPackVoltageSpreadFlagged')
      : spread && `${spread.lowest.name} – ${spread.highest.name}`,
  )
  // Marks the row pushed just above, so this has to stay directly after that `add`; a row added in
  // between would get the flag instead.
  if (spread?.flagged) rows[rows.length - 1].flagged = true
  const hottest = totals.hottestSensor
  add(
    'hottestSensor',
    'extra.bankHottestSensor',
    hottest && `${fixed(hottest.temperature, 1)} ℃`,
    hottest &&
      `${hottest.name}, ${t('extra.bankSensorStart')}${hottest.sensor}${t('extra.bankSensorEnd')}`,
  )
  add('online', 'extra.bankPacksOnline', String(totals.online))
  // Stale packs are counted with the offline ones: with 3 online, 1 stale and 1 offline, the two
  // rows read 3 and 2. The note names the packs the totals leave out.
  add(
    'offline',
    'extra.bankPacksOffline',
    String(totals.offline + totals.stale),
    totals.leftOut.length === 0
      ? undefined
      : t('extra.bankLeftOutStart') + names(totals.leftOut) + t('extra.bankLeftOutEnd'),
  )
  return rows
}

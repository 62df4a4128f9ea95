/**
 * What the alarm banner shows and does, without the DOM: one line per active alarm (newest
 * first, the first few), the count of the others, and the choices for one alarm: mute it for
 * its pack, or snooze it for 1 h, 8 h or until it clears.
 */
import type { Locale } from '../locale/translate'
import type { ActiveAlarm, AlarmService, ConditionKey, SnoozeLength } from '../services/alarms'

/** How many alarms the banner lists; the others are counted. */
export const BANNER_ROWS = 3

export interface BannerRow {
  /** stable across updates: the pack and the condition */
  key: string
  packId: string
  condition: ConditionKey
  /** the alarm's one line, as text */
  text: string
}

export function bannerRows(
  active: readonly ActiveAlarm[],
  locale: Locale,
  message: (alarm: ActiveAlarm, locale: Locale) => string,
): { rows: BannerRow[]; more: number } {
  const rows = active.slice(0, BANNER_ROWS).map((alarm) => ({
    key: `${alarm.packId}|${alarm.condition}`,
    packId: alarm.packId,
    condition: alarm.condition,
    text: message(alarm, locale),
  }))
  return { rows, more: Math.max(0, active.length - BANNER_ROWS) }
}

export type BannerAction = 'mute' | SnoozeLength

/** The choices for one alarm, in their order, with their catalogue keys. */
export const BANNER_ACTIONS: readonly { action: BannerAction; key: string }[] = [
  { action: '1h', key: 'extra.alarmSnooze1h' },
  { action: '8h', key: 'extra.alarmSnooze8h' },
  { action: 'untilClear', key: 'extra.alarmSnoozeUntilClear' },
  { action: 'mute', key: 'extra.alarmMuteForPack' },
]

/** Carry out a choice for the alarm of `row`. */
export async function applyBannerAction(
  service: Pick<AlarmService, 'mute' | 'snooze'>,
  row: Pick<BannerRow, 'packId' | 'condition'>,
  action: BannerAction,
): Promise<void> {
  if (action === 'mute') await service.mute(row.packId, row.condition, true)
  else service.snooze(row.packId, row.condition, action)
}

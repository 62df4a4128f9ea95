/**
 * What the dashboard's pictures say in words, for screen readers: the battery picture (the state
 * of charge, and whether the pack charges or discharges) and
 * the level bar under each extreme cell voltage (its width and what its colour means).
 */
import type { DashboardView, LevelBar } from './derive'

export type Translate = (key: string) => string

/** "Remaining power: 76%, charging" */
export function batteryText(
  view: Pick<DashboardView, 'stateOfCharge' | 'activity'>,
  t: Translate,
): string {
  const state =
    view.activity === 'charge'
      ? t('extra.batteryCharging')
      : view.activity === 'discharge'
        ? t('extra.batteryDischarging')
        : ''
  return t('extra.batteryPicture') + view.stateOfCharge + state
}

/** The meaning of each colour a level bar takes. */
const LEVELS: Record<string, string> = {
  '#66f29c': 'extra.levelNormal',
  '#be5200': 'extra.levelLow',
  '#be0000': 'extra.levelVeryLow',
}

/** "Level bar 100%: normal" */
export function levelText(bar: LevelBar, t: Translate): string {
  const width = t('extra.levelBarStart') + bar.width + t('extra.levelBarEnd')
  const level = LEVELS[bar.color.toLowerCase()]
  return level === undefined ? width : width + t(level)
}

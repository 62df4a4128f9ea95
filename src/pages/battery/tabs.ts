/**
 * The battery screen's tab strip: which tabs a pack gets, what each shows, which lock guards it
 * and what becomes of the poll timer when its content appears.
 */
import type { LockName } from '../../app/access-codes'

/** The content lists, one shown at a time. */
export type TabContent =
  'baseInfo' | 'cells' | 'language' | 'faultData' | 'parameters' | 'wifi' | 'inverter'

/** The poll timer while a tab's content is shown: the poll every poll interval, or stopped. */
export type TabPoll = 'poll' | 'stopped'

export interface BatteryTab {
  readonly index: number
  /** catalogue key of the title */
  readonly titleKey: string
  readonly content: TabContent
  readonly lock: Extract<LockName, 'parameter' | 'faultData'> | undefined
  readonly poll: TabPoll
}

const tab = (
  index: number,
  titleKey: string,
  content: TabContent,
  poll: TabPoll,
  lock?: BatteryTab['lock'],
): BatteryTab => ({ index, titleKey, content, lock, poll })

const TABS: readonly BatteryTab[] = [
  tab(0, 'paramter.baseMassage', 'baseInfo', 'poll'),
  tab(1, 'paramter.CellVoltagle', 'cells', 'poll'),
  tab(2, 'locales.language', 'language', 'stopped'),
  tab(3, 'paramter.faultData', 'faultData', 'stopped', 'faultData'),
  tab(4, 'paramter.systemParameter', 'parameters', 'stopped', 'parameter'),
  tab(5, 'paramter.setWifi', 'wifi', 'stopped', 'parameter'),
  // TP packs only
  tab(6, 'paramter.title_inverter', 'inverter', 'stopped', 'parameter'),
]

/** The tabs of a pack: six, and the inverter tab as a seventh for TP packs (device type 3). */
export function tabsFor(deviceType: number | undefined): readonly BatteryTab[] {
  return deviceType === 3 ? TABS : TABS.slice(0, 6)
}

/** What selecting a tab leads to: its lock prompt, or its content with its poll rule. */
export type TabEntry =
  | { kind: 'prompt'; lock: NonNullable<BatteryTab['lock']> }
  | { kind: 'show'; content: TabContent; poll: TabPoll }

/** `showTab`'s decision for a tab, given which locks are open. */
export function tabEntry(
  tab: BatteryTab,
  unlocked: (lock: NonNullable<BatteryTab['lock']>) => boolean,
): TabEntry {
  if (tab.lock !== undefined && !unlocked(tab.lock)) return { kind: 'prompt', lock: tab.lock }
  return { kind: 'show', content: tab.content, poll: tab.poll }
}

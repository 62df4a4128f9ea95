/**
 * The settings group "Packs": whether several packs are followed at once, and how many at most.
 * Off, the app follows one pack, and a tap on another pack switches to it.
 */
import { defineSettingsGroup, isBoolean, isIntegerIn, parseFields } from '../../store/settings'

/** The bank's limit: how many packs may be connected at once. */
export const BANK_LIMIT_DEFAULT = 4
export const BANK_LIMIT_MIN = 2
export const BANK_LIMIT_MAX = 7

export interface PacksSettings {
  /** "Several packs at once" */
  severalPacks: boolean
  /** how many packs the bank holds at most, 2 to 7 */
  bankLimit: number
}

export const PACKS_SETTINGS = defineSettingsGroup<PacksSettings>({
  key: 'settings.packs',
  version: 1,
  defaults: () => ({ severalPacks: false, bankLimit: BANK_LIMIT_DEFAULT }),
  parse: (value, defaults, problem) =>
    parseFields(
      value,
      defaults,
      { severalPacks: isBoolean, bankLimit: isIntegerIn(BANK_LIMIT_MIN, BANK_LIMIT_MAX) },
      problem,
    ),
})

/** How many packs the bank may hold now: one while several packs are off. */
export function bankCapacity(settings: PacksSettings): number {
  return settings.severalPacks ? settings.bankLimit : 1
}

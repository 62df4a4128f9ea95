/**
 * The bank of packs, for the app to load once "Several packs at once" is on: its poll routine
 * with the reconnections, the app's one connection queue, the totals of the bank view, and the
 * remembered bank. The settings screen needs only `settings.ts` (the group "Packs").
 */
export {
  createBankPoll,
  RECONNECT_BACKOFF_MS,
  type BankPackPhase,
  type BankPackState,
  type BankPoll,
  type BankPollDeps,
} from './bank-poll'
export {
  CONNECT_ATTEMPT_TIMEOUT_MS,
  createConnectionQueue,
  type ConnectionQueue,
} from './connection-queue'
export {
  familyOf,
  REMEMBERED_BANK,
  rememberedBank,
  withoutRemembered,
  withRemembered,
  type DeviceType,
  type PackFamily,
  type RememberedPack,
} from './remembered'
export {
  BANK_LIMIT_DEFAULT,
  BANK_LIMIT_MAX,
  BANK_LIMIT_MIN,
  bankCapacity,
  PACKS_SETTINGS,
  type PacksSettings,
} from './settings'
export { linkStateOf, STALE_AFTER_MS, type BankPackSnapshot, type LinkState } from './snapshot'
export {
  bankTotals,
  IDLE_CURRENT_A,
  PACK_VOLTAGE_SPREAD_FLAG_V,
  type BankTotals,
  type CellRef,
  type PackRef,
  type Total,
} from './totals'

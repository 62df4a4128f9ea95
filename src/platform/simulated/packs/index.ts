export {
  createClassicPack,
  type ClassicPack,
  type ClassicPackOptions,
  type ClassicSnapshot,
} from './classic'
export {
  createExtendedPack,
  type ExtendedPack,
  type ExtendedPackOptions,
  type ExtendedSnapshot,
} from './extended'
export { createTpPack, type TpPack, type TpPackOptions, type TpSnapshot } from './tp'
export type { PackFamily, SimulatedPack } from './pack'
export type { PackFaults } from './reply'
export { eventMismatch, orderMismatch } from './event-rules'
export { createManualLink, type ManualLink } from './link'
export {
  createBattery,
  type Battery,
  type BatteryOptions,
  type HistoryEvent,
  type Reading,
} from './state'

/**
 * The settings screen's groups, in their order. Each group is a component of its own, fetched
 * when the screen opens; a group's code of any weight loads only once its service is switched on.
 */
import type { Component } from 'vue'

export interface SettingsGroupEntry {
  /** a stable name (the group's test id and anchor) */
  id: 'packs' | 'alarms' | 'log' | 'bridge'
  load: () => Promise<{ default: Component }>
}

export const SETTINGS_GROUPS: readonly SettingsGroupEntry[] = [
  { id: 'packs', load: () => import('./groups/PacksGroup.vue') },
  { id: 'alarms', load: () => import('./groups/AlarmsGroup.vue') },
  { id: 'log', load: () => import('./groups/LogGroup.vue') },
  { id: 'bridge', load: () => import('./groups/BridgeGroup.vue') },
]

/**
 * The settings screen's groups, in their order. Each group is a component of its own, loaded
 * with the screen; a group's code of any weight loads only once its service is switched on.
 */
import { defineAsyncComponent, type Component } from 'vue'

export interface SettingsGroupEntry {
  /** a stable name (the group's test id and anchor) */
  id: 'packs' | 'alarms' | 'log' | 'bridge'
  component: Component
}

export const SETTINGS_GROUPS: readonly SettingsGroupEntry[] = [
  { id: 'packs', component: defineAsyncComponent(() => import('./groups/PacksGroup.vue')) },
  { id: 'alarms', component: defineAsyncComponent(() => import('./groups/AlarmsGroup.vue')) },
  { id: 'log', component: defineAsyncComponent(() => import('./groups/LogGroup.vue')) },
  { id: 'bridge', component: defineAsyncComponent(() => import('./groups/BridgeGroup.vue')) },
]

/**
 * The running bridge of each app context, for the screens: {@link runningBridge} and
 * {@link onRunningBridge}; the hook for energy counters; the restart after a new password.
 * Loaded with the bridge's follower or its settings group, never with the first download.
 */
import type { Bridge } from '../../services/bridge'
import type { AppContext } from '../context'

/** A pack's energy counters, kWh, where something keeps them (the long-term log). */
export interface PackEnergy {
  energyCharged?: number
  energyDischarged?: number
}

export type BridgeEnergySource = (packId: string) => PackEnergy | undefined

interface BridgeSlot {
  bridge?: Bridge
  listeners: Set<() => void>
  energy?: BridgeEnergySource
  /** start the bridge again with what the settings and the secure store hold now */
  restart?: () => Promise<void>
}

const slots = new WeakMap<AppContext, BridgeSlot>()

function slotOf(context: AppContext): BridgeSlot {
  let slot = slots.get(context)
  if (!slot) {
    slot = { listeners: new Set() }
    slots.set(context, slot)
  }
  return slot
}

/** The bridge running now in this app, if it is on. */
export function runningBridge(context: AppContext): Bridge | undefined {
  return slots.get(context)?.bridge
}

/** Hear the running bridge appear, change or go; returns the unsubscribe function. */
export function onRunningBridge(context: AppContext, listener: () => void): () => void {
  const { listeners } = slotOf(context)
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The follower's side: the bridge now running (undefined: none). */
export function setRunningBridge(context: AppContext, bridge: Bridge | undefined): void {
  const slot = slotOf(context)
  slot.bridge = bridge
  for (const listener of [...slot.listeners]) listener()
}

/**
 * The hook for the energy counters: whatever keeps them (the long-term log) hands the bridge a
 * reader; each pack's counters then go out with its state (as `energy` sensors, kWh).
 */
export function setBridgeEnergySource(
  context: AppContext,
  source: BridgeEnergySource | undefined,
): void {
  slotOf(context).energy = source
}

export function bridgeEnergyOf(context: AppContext, packId: string): PackEnergy | undefined {
  return slots.get(context)?.energy?.(packId)
}

/** The follower's side: how to start the bridge again (after a new password, say). */
export function setBridgeRestart(context: AppContext, restart: () => Promise<void>): void {
  slotOf(context).restart = restart
}

/** Start the running bridge again, with the password kept now; nothing when it is off. */
export function restartBridge(context: AppContext): Promise<void> {
  return slots.get(context)?.restart?.() ?? Promise.resolve()
}

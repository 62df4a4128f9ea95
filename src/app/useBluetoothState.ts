import { onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { BluetoothModule, BluetoothState } from '../store'

/**
 * For screens: observes the shared state for as long as the calling component (or effect scope)
 * lives. Every setter call refreshes the ref, also when the setter was given the same record after
 * a change deep inside it, so whatever a screen derives from it is recomputed.
 */
export function useBluetoothState(
  bluetooth: BluetoothModule,
): ShallowRef<Readonly<BluetoothState>> {
  const state = shallowRef<Readonly<BluetoothState>>(undefined as unknown as BluetoothState)
  const stop = bluetooth.subscribe((current) => {
    state.value = current
    // the same object comes back after every change: tell Vue anyway
    triggerRef(state)
  })
  onScopeDispose(stop)
  return state
}

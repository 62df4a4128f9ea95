import { onScopeDispose, shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { BluetoothModule, BluetoothState } from '../store'
import { useAppContext } from './context'

export interface SharedState {
  /** the shared state's getters and setters */
  state: BluetoothModule
  /**
   * The state of this moment, refreshed on every setter call, also when a setter was given the
   * same record after a change deep inside it, so whatever a screen derives from it follows.
   */
  shared: ShallowRef<Readonly<BluetoothState>>
  /** Run `listener` at once and after every change, for as long as the caller lives. */
  onChange: (listener: (current: Readonly<BluetoothState>) => void) => void
}

/**
 * How screens and their parts reach the shared state: read and set it, observe it, and hear of
 * its changes, all for as long as the calling component lives.
 */
export function useSharedState(): SharedState {
  return observeSharedState(useAppContext().store.bluetooth)
}

/** {@link useSharedState} over a given store module, for as long as the current effect scope lives. */
export function observeSharedState(state: BluetoothModule): SharedState {
  const onChange: SharedState['onChange'] = (listener) => onScopeDispose(state.subscribe(listener))
  const observed: { ref?: ShallowRef<Readonly<BluetoothState>> } = {}
  onChange((current) => {
    if (observed.ref === undefined) observed.ref = shallowRef(current)
    else {
      observed.ref.value = current
      // the same object comes back after every change: tell Vue anyway
      triggerRef(observed.ref)
    }
  })
  // the store tells a new listener at once, so the ref holds the state before anything reads it
  const shared = observed.ref
  if (shared === undefined) throw new Error('useSharedState: the store did not tell its state')
  return { state, shared, onChange }
}

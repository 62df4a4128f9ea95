import { reactive } from 'vue'
import type { LockName } from '../../app/access-codes'
import { useLock, type LockPromptState } from '../../app/useLock'
import { useSharedState } from '../../app/useSharedState'

/** The six locks in the order of their prompts. */
const LOCKS: readonly LockName[] = [
  'parameter',
  'faultData',
  'historical',
  'sleep',
  'restartBMS',
  'restartBluetooth',
]

export interface BatteryLocks {
  /** one prompt per lock, for the template */
  readonly prompts: readonly { name: LockName; state: LockPromptState }[]
  /** whether the lock has been opened (shared flags until the next disconnect, the screen's own while it lives) */
  isOpen: (lock: LockName) => boolean
  /** run `then` at once when the lock is open, else open its prompt and run `then` after the right code */
  guard: (lock: LockName, then: () => void) => void
}

/**
 * The battery screen's six access locks. Four flags are shared (`parameterUnlocked`,
 * `faultDataUnlocked`, `historyUnlocked`, `sleepUnlocked`) and go down with the
 * disconnect reset; the BMS-restart and Bluetooth-restart flags are the screen's own and start
 * down at each opening. A wrong code leaves the flag down and the typed text in the field.
 */
export function useBatteryLocks(): BatteryLocks {
  const { state } = useSharedState()
  const shared: Partial<Record<LockName, { get: () => boolean; set: (open: boolean) => void }>> = {
    parameter: { get: state.getParameterUnlocked, set: state.setParameterUnlocked },
    faultData: { get: state.getFaultDataUnlocked, set: state.setFaultDataUnlocked },
    historical: { get: state.getHistoryUnlocked, set: state.setHistoryUnlocked },
    sleep: { get: state.getSleepUnlocked, set: state.setSleepUnlocked },
  }
  // resetAndRestartBMSPasswordTrue, restartBluetoothPasswordTrue
  const own = reactive<Partial<Record<LockName, boolean>>>({
    restartBMS: false,
    restartBluetooth: false,
  })
  /** what each prompt continues with once its code was right */
  const next: Partial<Record<LockName, () => void>> = {}

  const isOpen = (lock: LockName) => shared[lock]?.get() ?? own[lock] === true

  const prompts = LOCKS.map((name) => ({
    name,
    state: useLock(name, () => {
      const flag = shared[name]
      if (flag) flag.set(true)
      else own[name] = true
      next[name]?.()
    }),
  }))

  return {
    prompts,
    isOpen,
    guard(lock, then) {
      if (isOpen(lock)) return then()
      next[lock] = then
      prompts.find((p) => p.name === lock)!.state.open()
    },
  }
}

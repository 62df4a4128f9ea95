import { reactive } from 'vue'
import { LOCK_TITLE_KEYS, opensLock, type LockName } from './access-codes'
import { useAppContext } from './context'

export interface LockPromptState {
  /** the prompt is shown */
  show: boolean
  /** what was typed; kept for the next attempt for as long as the screen lives */
  text: string
  /** catalogue key of the title */
  readonly titleKey: string
  open: () => void
  close: () => void
  /** compare the typed text with the lock's code: `onOpened` when equal, "wrong password" else */
  confirm: () => void
}

/**
 * The state of one lock prompt of one screen. The prompt hides on every confirm; a wrong code
 * shows "wrong password" through the shared notice routine, and the typed text stays.
 */
export function useLock(lock: LockName, onOpened: () => void): LockPromptState {
  const { accessCodes, notice } = useAppContext()
  const state: LockPromptState = reactive({
    show: false,
    text: '',
    titleKey: LOCK_TITLE_KEYS[lock],
    open: () => {
      state.show = true
    },
    close: () => {
      state.show = false
    },
    confirm: () => {
      state.show = false
      if (opensLock(accessCodes, lock, state.text)) onOpened()
      else notice.notice('showToast.wrongPassword')
    },
  })
  return state
}

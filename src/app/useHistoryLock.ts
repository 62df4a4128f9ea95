import { useAppContext } from './context'
import { PAGES } from './pages'
import { useLock, type LockPromptState } from './useLock'
import { useSharedState } from './useSharedState'
import { useTabbarClick } from './useTabbar'

/**
 * The history lock of the connect screen and the dashboard: the tab bar of the screen, whose
 * History tab asks for the code while the lock is shut, and the prompt that asks. The right code
 * opens the lock until the next disconnect and opens the history screen.
 */
export function useHistoryLock(screen: 'connect' | 'dashboard'): {
  historyLock: LockPromptState
  openTab: ReturnType<typeof useTabbarClick>
} {
  const { navigate } = useAppContext()
  const { state } = useSharedState()
  const historyLock = useLock('historical', () => {
    state.setHistoryUnlocked(true)
    navigate(PAGES.history)
  })
  return { historyLock, openTab: useTabbarClick(screen, historyLock.open) }
}

import { isPaired } from '../store'
import { useAppContext } from './context'
import { useSharedState } from './useSharedState'
import type { Screen, TabIndex } from './pages'
import { tabAction } from './tabs'

/**
 * The `tabbarClick` of a screen: applies the tab rules with the shared state of this moment.
 * `openHistoryLock` shows the screen's own history lock prompt (the history screen has none).
 */
export function useTabbarClick(
  screen: Screen,
  openHistoryLock: () => void = () => {},
): (index: TabIndex) => void {
  const { notice, navigate } = useAppContext()
  const { state } = useSharedState()
  return (index) => {
    const action = tabAction(screen, index, {
      paired: isPaired(state.getPaired()),
      historyUnlocked: state.getHistoryUnlocked(),
    })
    if (action.kind === 'open') navigate(action.path)
    else if (action.kind === 'historyLock') openHistoryLock()
    else {
      notice.toast(action.notice)
      if (action.open) navigate(action.open)
    }
  }
}

import { isPaired } from '../store'
import { useAppContext } from './context'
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
  const { store, notice, navigate } = useAppContext()
  return (index) => {
    const action = tabAction(screen, index, {
      paired: isPaired(store.bluetooth.getPaired()),
      historyUnlocked: store.bluetooth.getHistoryUnlocked(),
    })
    if (action.kind === 'open') navigate(action.path)
    else if (action.kind === 'historyLock') openHistoryLock()
    else {
      notice.toast(action.notice)
      if (action.open) navigate(action.open)
    }
  }
}

import { onScopeDispose, reactive } from 'vue'
import { useAppContext } from '../../../app/context'
import { useSharedState } from '../../../app/useSharedState'
import { screenWrites } from '../../../app/unconfirmed-write'
import type { FaultCounterCode } from '../../../protocol/commands'
import { checkCounterInput } from './counter-input'
import type { FaultCounterRow } from '../rows'

export interface CounterDialogState {
  shown: boolean
  code: FaultCounterCode
  title: string
  value: string
  /** why the typed count cannot be sent */
  error: string
  /** the write is out */
  sending: boolean
}

/**
 * The fault-counter edit dialog of extended packs: `openFor` opens it for a counter
 * row, `confirm` is its Confirm. A count the two bytes cannot hold is refused in the
 * dialog; a written one is stored and told, a failed write is told and keeps the dialog and the
 * link. The pack's answer to a counter write says nothing of use and is not waited for.
 */
export function useCounterDialog() {
  const { link, notice, i18n } = useAppContext()
  const { state } = useSharedState()
  const writes = screenWrites(state, notice.toastText, i18n.t)
  onScopeDispose(() => writes.leave())
  /** the row's name, for what is said of a write the pack has not confirmed */
  let label = ''
  const dialog = reactive<CounterDialogState>({
    shown: false,
    code: '50',
    title: '',
    value: '',
    error: '',
    sending: false,
  })

  /** A tap on a counter row; other packs than extended ones have no counter writes. */
  function openFor(row: FaultCounterRow): void {
    const type = state.getPaired().deviceType
    if (type !== 1 && type !== 2) return
    dialog.code = row.code
    dialog.title = i18n.t('paramter.set') + row.label
    label = row.label
    dialog.value = row.count
    dialog.error = ''
    dialog.shown = true
  }

  /** Confirm: true when the dialog may close. */
  async function confirm(): Promise<boolean> {
    const check = checkCounterInput(dialog.code, dialog.value, i18n.t)
    if (!check.ok) {
      dialog.error = check.message
      return false
    }
    dialog.error = ''
    dialog.sending = true
    const written = writes.begin({ setting: label, value: String(check.count) })
    try {
      await link.write(check.frame)
    } catch {
      notice.toast('showToast.setHistoryParametersFailed')
      return false
    } finally {
      written()
      dialog.sending = false
    }
    // the count as the pack holds it ("007" is 7)
    const counts = { ...state.getPackRecord().faultCounters, [check.field]: check.count }
    state.updatePack({ faultCounters: counts })
    notice.toast('showToast.historyParameterSettingSucceeded')
    return true
  }

  return { dialog, openFor, confirm }
}

import { reactive } from 'vue'
import { useAppContext } from '../../app/context'
import type { FaultCounterCode } from '../../protocol/commands'
import { checkCounterInput } from './counter-input'
import type { FaultCounterRow } from './rows'

export interface CounterDialogState {
  setHistoricalModalShow: boolean
  setHistoricalInstructions: FaultCounterCode
  setHistoricalTitle: string
  setHistoricalValue: string
  /** why the typed count cannot be sent */
  error: string
  /** the write is out */
  sending: boolean
}

/**
 * The fault-counter edit dialog of extended packs: `setHistoricalModal` opens it for a counter
 * row, `setHistorical` is its Confirm. A count the two bytes cannot hold is refused in the
 * dialog; a written one is stored and told, a failed write is told and keeps the dialog and the
 * link. The pack's answer to a counter write says nothing of use and is not waited for.
 */
export function useCounterDialog() {
  const { store, link, notice, i18n } = useAppContext()
  const state = store.bluetooth
  const dialog = reactive<CounterDialogState>({
    setHistoricalModalShow: false,
    setHistoricalInstructions: '50',
    setHistoricalTitle: '',
    setHistoricalValue: '',
    error: '',
    sending: false,
  })

  /** A tap on a counter row; other packs than extended ones have no counter writes. */
  function setHistoricalModal(row: FaultCounterRow): void {
    const type = state.getPaired().deviceType
    if (type !== 1 && type !== 2) return
    dialog.setHistoricalInstructions = row.code
    dialog.setHistoricalTitle = i18n.t('paramter.set') + row.label
    dialog.setHistoricalValue = row.count
    dialog.error = ''
    dialog.setHistoricalModalShow = true
  }

  /** Confirm: true when the dialog may close. */
  async function setHistorical(): Promise<boolean> {
    const check = checkCounterInput(
      dialog.setHistoricalInstructions,
      dialog.setHistoricalValue,
      i18n.t,
    )
    if (!check.ok) {
      dialog.error = check.message
      return false
    }
    dialog.error = ''
    dialog.sending = true
    try {
      await link.write(check.frame)
    } catch {
      notice.toast('showToast.setHistoryParametersFailed')
      return false
    } finally {
      dialog.sending = false
    }
    // the count as the pack holds it ("007" is 7)
    const counts = { ...state.getPackRecord().faultCounters, [check.field]: check.count }
    state.updatePack({ faultCounters: counts })
    notice.toast('showToast.historyParameterSettingSucceeded')
    return true
  }

  return { dialog, setHistoricalModal, setHistorical }
}

import { onScopeDispose, reactive } from 'vue'
import { useAppContext } from '../../../app/context'
import type { ParameterCode } from '../../../domain/parameters'
import {
  datePickerRange,
  limitsText,
  pickerDate,
  rowTarget,
  secondConfirmation,
  setParamMaxlength,
} from './parameter-input'
import type { ParameterListRow } from '../rows'
import { createParameterWriter } from './write-flow'

export interface DialogState {
  setParamModalShow: boolean
  setParamInstructions: ParameterCode
  setParamTitle: string
  /** the typed text, or the picked date as YYYY-MM-DD */
  setParamValue: string
  /** the unit text */
  setParamKey: string
  setParamMaxlength: number
  date: boolean
  dateRange: { min: Date; max: Date }
  inputmode: 'decimal' | 'text'
  /** why the typed value cannot be sent */
  error: string
  /** the write is out and the pack's verdict awaited */
  waiting: boolean
  /** under the field: the row's current value and the range it may be given */
  limits: string
  /** the second question before a protection threshold is written; empty while none is asked */
  ask: string
}

/**
 * The parameter edit dialog of the battery screen: `setParamModal` opens it for a row,
 * `setParam` is its Confirm. The notices follow the pack's verdict: success and the stored value
 * only once it accepted, "set parameters failed" for a failed write or a refusal (the dialog
 * stays), word that it did not answer after 3 s (the row is read again). Waiting ends when the
 * screen goes.
 */
export function useParameterDialog() {
  const { store, link, notice, platform, i18n } = useAppContext()
  const { t } = i18n
  const state = store.bluetooth
  const { timers } = platform
  const writer = createParameterWriter({
    store: state,
    link,
    timers,
    t,
    toastText: notice.toastText,
  })
  onScopeDispose(() => writer.dispose())

  const dialog = reactive<DialogState>({
    setParamModalShow: false,
    setParamInstructions: '2c',
    setParamTitle: '',
    setParamValue: '',
    setParamKey: '',
    setParamMaxlength: -1,
    date: false,
    dateRange: datePickerRange(timers.now()),
    inputmode: 'decimal',
    error: '',
    waiting: false,
    limits: '',
    ask: '',
  })
  /** the row the dialog is open for: its label and current value, for the second question */
  let opened = { label: '', current: '' }
  /** the value the second question was asked for */
  let asked: string | undefined

  /** A tap on a parameter row: its dialog, or word that the pack has no such setting. */
  function setParamModal(row: ParameterListRow): void {
    const target = rowTarget(state.getPaired().deviceType, row.code, state.getPackRecord())
    if (!target) {
      notice.toast('extra.notSupportedByPack')
      return
    }
    const limits = target.limits
    dialog.setParamInstructions = row.code
    dialog.setParamTitle = t('paramter.set') + row.label
    dialog.setParamKey = row.unit
    dialog.setParamMaxlength = setParamMaxlength(row.code)
    dialog.date = limits.kind === 'date'
    dialog.inputmode = limits.kind === 'number' && limits.min >= 0 ? 'decimal' : 'text'
    dialog.error = ''
    dialog.ask = ''
    dialog.limits = limitsText(row.current, limits, row.unit, t)
    opened = { label: row.label, current: row.current }
    asked = undefined
    if (limits.kind === 'date') {
      dialog.dateRange = datePickerRange(timers.now(), limits)
      dialog.setParamValue = pickerDate(row.current, dialog.dateRange, timers.now()).join('-')
    } else dialog.setParamValue = row.current
    dialog.setParamModalShow = true
  }

  /** Confirm: the write and the pack's verdict; true when the dialog may close. */
  async function setParam(): Promise<boolean> {
    dialog.error = ''
    const code = dialog.setParamInstructions
    const typed = dialog.setParamValue.trim()
    const question = secondConfirmation(
      code,
      opened.label,
      opened.current,
      typed,
      dialog.setParamKey,
      t,
    )
    if (question !== undefined && asked !== typed) {
      // only a value that can be written is asked about
      const check = writer.check(code, dialog.setParamValue)
      if (check.ok) {
        asked = typed
        dialog.ask = question
        return false
      }
    }
    dialog.ask = ''
    asked = undefined
    dialog.waiting = true
    const outcome = await writer.setParam(
      dialog.setParamInstructions,
      dialog.setParamValue,
      opened.label,
    )
    dialog.waiting = false
    switch (outcome.kind) {
      case 'refusedInput':
        dialog.error = outcome.message
        if (outcome.rounded !== undefined) dialog.setParamValue = outcome.rounded
        return false
      case 'writeFailed':
      case 'refused':
        notice.toast('showToast.setParametersFailed')
        return false
      case 'accepted':
        notice.toast('showToast.parameterSettingSucceeded')
        return true
      case 'unanswered':
        // a pack that cannot be asked for the value again is not said to be read again
        notice.toast(
          outcome.readingAgain ? 'extra.packDidNotAnswer' : 'extra.b23NoAnswerNoReadBack',
        )
        return true
      case 'cancelled':
        return false
    }
  }

  return { dialog, setParamModal, setParam }
}

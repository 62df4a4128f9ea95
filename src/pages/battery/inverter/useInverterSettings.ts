import { computed, ref } from 'vue'
import { useAppContext } from '../../../app/context'
import { useSharedState } from '../../../app/useSharedState'
import {
  inverterReadRequest,
  inverterSetFrame,
  isFrameInputError,
  type InverterPort,
} from '../../../protocol/commands'
import { isPaired } from '../../../store'
import { inverterLists } from './inverter'

/** After the types request went out, the pickers take the shared types at 500 and 1000 ms. */
export const INVERTER_COPY_AT_MS: readonly number[] = [500, 1000]

/**
 * The inverter tab's state: the two lists (in the current language), the picker indexes,
 * which follow the shared `rs485InverterType` / `canInverterType` on every change of the shared state
 * (a picked but unsent choice gives way to the pack's), the types request and the two Set
 * buttons. Failed writes are not told and keep the link; the pack's answers are.
 */
export function useInverterSettings() {
  const { link, notice, platform, i18n } = useAppContext()
  const { state, onChange } = useSharedState()
  // in the language of the moment: a language switch redraws them
  const lists = computed(() => inverterLists(i18n.t))
  const inverter1Pick = ref(state.getRs485InverterType())
  const inverter2Pick = ref(state.getCanInverterType())

  function copyShared(): void {
    inverter1Pick.value = state.getRs485InverterType()
    inverter2Pick.value = state.getCanInverterType()
  }
  onChange(copyShared)

  /** Entry into the tab: 55 04 A0 AA, then the shared types into the pickers twice. */
  function readInverterTypes(): void {
    if (!isPaired(state.getPaired())) return
    link.write(inverterReadRequest()).then(
      () => {
        for (const ms of INVERTER_COPY_AT_MS) platform.timers.setTimeout(copyShared, ms)
      },
      () => {},
    )
  }

  function setType(port: InverterPort, index: number): void {
    if (!isPaired(state.getPaired())) return
    let frame: string
    try {
      frame = inverterSetFrame(port, index)
    } catch (error) {
      // the pack's own index beyond the list: no type of the list is sent in its place
      if (!isFrameInputError(error)) throw error
      notice.toast('extra.inverterPickFromList')
      return
    }
    link.write(frame).catch(() => {})
  }

  return {
    lists,
    inverter1Pick,
    inverter2Pick,
    readInverterTypes,
    sendInverter1: () => setType('rs485', inverter1Pick.value),
    sendInverter2: () => setType('can', inverter2Pick.value),
  }
}

/**
 * The inverter tab without its view: the two protocol-type lists from the catalogue, and the
 * picker's options, which name a type the pack reports beyond its list ("Unknown (12)") rather
 * than show an empty picker or another type in its place.
 */
import { INVERTER_TYPE_COUNT, type InverterPort } from '../../../protocol/commands'
import type { Translate } from '../rows'

export interface InverterLists {
  /** `typeInverterList1`: the RS485 entries, by index */
  readonly rs485: readonly string[]
  /** `typeInverterList2`: the CAN entries, by index */
  readonly can: readonly string[]
}

const CATALOGUE_PREFIX: Readonly<Record<InverterPort, string>> = {
  rs485: 'paramter.type_inverter_1_v_',
  can: 'paramter.type_inverter_2_v_',
}

const entries = (port: InverterPort, t: Translate) =>
  Array.from({ length: INVERTER_TYPE_COUNT[port] }, (_, i) =>
    t(`${CATALOGUE_PREFIX[port]}${i + 1}`),
  )

/** Both lists in the current language. */
export function inverterLists(t: Translate): InverterLists {
  return { rs485: entries('rs485', t), can: entries('can', t) }
}

export interface PickerOption {
  text: string
  value: number
}

/** The picker's options: the list, and the pack's index after it when the list has no such entry. */
export function pickerOptions(
  list: readonly string[],
  index: number,
  t: Translate,
): PickerOption[] {
  const options = list.map((text, value) => ({ text, value }))
  if (Number.isInteger(index) && index >= 0 && index < list.length) return options
  const unknown = t('extra.inverterUnknownStart') + String(index) + t('extra.inverterUnknownEnd')
  return [...options, { text: unknown, value: index }]
}

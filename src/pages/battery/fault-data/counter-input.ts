/**
 * The fault-counter edit dialog without its view: the check of the typed count (a whole number
 * from 0 to 65535, the two bytes of the counter's write) and the frame built from it.
 */
import {
  FAULT_COUNTERS,
  FrameInputError,
  counterWriteFrame,
  type FaultCounterCode,
} from '../../../protocol/commands'
import type { FaultCounterName } from '../../../domain/record'
import type { Translate } from '../rows'

/** The largest count a counter's two bytes hold. */
export const COUNTER_MAX = 0xffff

export type CounterCheck =
  | { ok: true; count: number; frame: string; field: FaultCounterName }
  | { ok: false; message: string }

/** Digits only, blanks around them allowed: no sign, no point, no exponent. */
const WHOLE = /^\s*\d+\s*$/

/** The frame for the typed count, or the message that refuses it, naming the range. */
export function checkCounterInput(
  code: FaultCounterCode,
  typed: string,
  t: Translate,
): CounterCheck {
  const counter = FAULT_COUNTERS.find((c) => c.code === code)
  if (!counter) return { ok: false, message: t('extra.notSupportedByPack') }
  const count = WHOLE.test(typed) ? Number(typed) : NaN
  if (!(count <= COUNTER_MAX)) {
    return {
      ok: false,
      message: t('extra.counterRangeStart') + COUNTER_MAX + t('extra.counterRangeEnd'),
    }
  }
  try {
    return { ok: true, count, frame: counterWriteFrame(code, count), field: counter.field }
  } catch (error) {
    if (!(error instanceof FrameInputError)) throw error
    return { ok: false, message: t('extra.notSupportedByPack') }
  }
}

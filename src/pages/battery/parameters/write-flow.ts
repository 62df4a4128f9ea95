/**
 * A parameter write as the user makes it: the frame for the typed value goes out, then the pack's
 * verdict on it is awaited, for the register of that frame only. The typed value is stored and
 * success told only once the pack has accepted it; a refusal keeps the value the row had; a pack
 * that says nothing within 3 s has the row read again. After an accepted write to a classic
 * pack its register is read back, and a value that is not the one written (a pack that rounds or
 * clamps) is told.
 */
import type { ParameterCode } from '../../../domain/parameters'
import type { Link } from '../../../link'
import type { ParameterLimits } from '../../../domain/parameters'
import type { TimersPort } from '../../../platform/ports'
import type { BluetoothModule } from '../../../store'
import { checkParameterInput, readBackDiffers, storeAccepted } from './parameter-input'
import { parameterUnit, parameterValue, type Translate } from '../rows'

/** How long the pack has to give its verdict once the write is out, ms. */
export const VERDICT_WAIT_MS = 3000

export type WriteOutcome =
  /** nothing sent: no frame can hold the value */
  | { kind: 'refusedInput'; message: string }
  /** the write itself failed */
  | { kind: 'writeFailed' }
  /** the pack answered with an error status; nothing stored */
  | { kind: 'refused' }
  /** the pack took it; the value is stored */
  | { kind: 'accepted' }
  /**
   * no verdict within 3 s; the row is being read again where the pack's family can be asked for
   * it (`readingAgain`), otherwise it keeps the value last read
   */
  | { kind: 'unanswered'; readingAgain: boolean }
  /** the screen went while waiting */
  | { kind: 'cancelled' }

export interface ParameterWriterDeps {
  store: BluetoothModule
  link: Pick<Link, 'write' | 'onWriteReply'>
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>
  t: Translate
  /** tells a text at the bottom of the screen */
  toastText: (text: string) => void
}

export interface ParameterWriter {
  /** the Confirm of the edit dialog (`setParam`) for one row and the dialog's value */
  setParam: (code: ParameterCode, value: string) => Promise<WriteOutcome>
  /** the screen goes: stop waiting and watching */
  dispose: () => void
}

type Verdict = 'accepted' | 'refused' | 'unanswered' | 'cancelled'

export function createParameterWriter(deps: ParameterWriterDeps): ParameterWriter {
  const { store, link, timers, t } = deps
  /** what ends the current wait or watch when the screen goes */
  const pending = new Set<() => void>()

  /** Hears the verdict for `register`, from now on; the 3 s start with `start`. */
  function awaitVerdict(register: number) {
    let settle: (verdict: Verdict) => void = () => {}
    let early: Verdict | undefined
    let timer: unknown
    const stopListening = link.onWriteReply((answered, status) => {
      if (answered !== register) return
      finish(status === 0 ? 'accepted' : 'refused')
    })
    function finish(verdict: Verdict) {
      stopListening()
      if (timer !== undefined) timers.clearTimeout(timer)
      pending.delete(cancel)
      early ??= verdict
      settle(verdict)
    }
    const cancel = () => finish('cancelled')
    pending.add(cancel)
    return {
      /** the write is out: the verdict, or none within the wait */
      start: () =>
        new Promise<Verdict>((resolve) => {
          if (early !== undefined) return resolve(early)
          settle = resolve
          timer = timers.setTimeout(() => finish('unanswered'), VERDICT_WAIT_MS)
        }),
      cancel,
    }
  }

  /** Follow-up reads; a failed one is only logged, the row keeps what it shows. */
  async function send(requests: readonly string[]): Promise<void> {
    for (const request of requests) {
      try {
        await link.write(request)
      } catch (error) {
        console.warn(`reading ${request} back failed`, error)
        return
      }
    }
  }

  /** For the next 3 s: a read-back that differs from what was written is told, once. */
  function watchReadBack(code: ParameterCode, written: string, limits: ParameterLimits) {
    let ended = false
    // the store tells a new listener at once, before its unsubscribe function is handed out
    const watching = { stop: () => {} }
    const end = () => {
      ended = true
      watching.stop()
      timers.clearTimeout(timer)
      pending.delete(end)
    }
    const timer = timers.setTimeout(end, VERDICT_WAIT_MS)
    pending.add(end)
    watching.stop = store.subscribe((state) => {
      if (ended || !readBackDiffers(state.packRecord, code, written, limits)) return
      deps.toastText(
        t('extra.packHoldsStart') +
          String(parameterValue(state.packRecord, code)) +
          parameterUnit(code, t) +
          t('extra.packHoldsEnd'),
      )
      end()
    })
    if (ended) watching.stop()
  }

  return {
    async setParam(code, value) {
      const deviceType = store.getPaired().deviceType
      const info = store.getPackRecord()
      const check = checkParameterInput(deviceType, code, value, info, parameterUnit(code, t), t)
      if (!check.ok) return { kind: 'refusedInput', message: check.message }
      const { frame, target } = check

      const verdict = awaitVerdict(target.register)
      try {
        await link.write(frame)
      } catch {
        verdict.cancel()
        return { kind: 'writeFailed' }
      }
      const result = await verdict.start()
      if (result === 'cancelled') return { kind: 'cancelled' }
      if (result === 'refused') return { kind: 'refused' }
      if (result === 'unanswered') {
        void send(target.readBack)
        return { kind: 'unanswered', readingAgain: target.readBack.length > 0 }
      }

      const current = store.getPackRecord()
      storeAccepted(current, deviceType, code, value)
      store.setPackRecord(current)
      const classic = deviceType !== 1 && deviceType !== 2
      if (classic && target.readAfterAcceptance.length > 0) {
        watchReadBack(code, value, target.limits)
      }
      void send(target.readAfterAcceptance)
      return { kind: 'accepted' }
    },

    dispose() {
      for (const end of [...pending]) end()
    },
  }
}

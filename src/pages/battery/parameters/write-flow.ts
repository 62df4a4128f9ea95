/**
 * A parameter write as the user makes it: the frame for the typed value goes out, then the pack's
 * verdict on it is awaited, for the register of that frame only. The typed value is stored and
 * success told only once the pack has accepted it; a refusal keeps the value the row had; a pack
 * that says nothing within 3 s has the row read again. Such a write still owes its verdict: one
 * that comes late answers that write, never a later one to the same register, and has the row
 * read again, so that what the pack holds decides what the row shows. After an accepted write
 * to a classic
 * pack its register is read back, and a value that is not the one written (a pack that rounds or
 * clamps) is told. While the verdict is awaited the write is the store's unconfirmed one, so
 * that a link lost meanwhile says which setting the pack may or may not hold; a screen left
 * meanwhile says it at once.
 */
import type { ParameterCode } from '../../../domain/parameters'
import type { Link } from '../../../link'
import type { ParameterLimits } from '../../../domain/parameters'
import type { TimersPort } from '../../../platform/ports'
import { awaitConfirmation, type BluetoothModule } from '../../../store'
import { unconfirmedText } from '../../../app/unconfirmed-write'
import {
  checkParameterInput,
  readBackDiffers,
  storeAccepted,
  type InputCheck,
} from './parameter-input'
import { parameterUnit, parameterValue, type Translate } from '../rows'

/** How long the pack has to give its verdict once the write is out, ms. */
export const VERDICT_WAIT_MS = 3000

/**
 * How long an unanswered write is still owed its verdict after the wait, ms: a verdict for its
 * register within this time is taken as that write's late one.
 */
export const LATE_VERDICT_MS = 10_000

export type WriteOutcome =
  /** nothing sent: the value is not one the row may be given; `rounded`, the one it may */
  | { kind: 'refusedInput'; message: string; rounded?: string }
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
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout' | 'now'>
  t: Translate
  /** tells a text at the bottom of the screen */
  toastText: (text: string) => void
}

export interface ParameterWriter {
  /**
   * the Confirm of the edit dialog (`setParam`) for one row and the dialog's value; `label`, the
   * row's name as the user reads it
   */
  setParam: (code: ParameterCode, value: string, label?: string) => Promise<WriteOutcome>
  /** whether the value can be written as it stands, without writing it */
  check: (code: ParameterCode, value: string) => InputCheck
  /** the screen goes: stop waiting and watching */
  dispose: () => void
}

type Verdict = 'accepted' | 'refused' | 'unanswered' | 'cancelled'

export function createParameterWriter(deps: ParameterWriterDeps): ParameterWriter {
  const { store, link, timers, t } = deps
  /** what ends the current wait or watch when the screen goes */
  const pending = new Set<() => void>()

  /**
   * The writes that got no verdict in time, by register, oldest first: when each stops being
   * owed one, and the requests that read its row back.
   */
  const owed = new Map<number, { until: number; readBack: readonly string[] }[]>()

  /** A verdict for `register` that an earlier, unanswered write is owed: taken by that write. */
  function takenByEarlierWrite(register: number): boolean {
    const now = timers.now()
    const writes = (owed.get(register) ?? []).filter((w) => w.until > now)
    const earliest = writes.shift()
    if (writes.length > 0) owed.set(register, writes)
    else owed.delete(register)
    if (owed.size === 0) stopLateHearing()
    if (earliest === undefined) return false
    // it may have changed the value after the row was read again: the pack's value decides
    void send(earliest.readBack)
    return true
  }

  /** Late verdicts are heard while a write owes one, also between the writes. */
  let stopHearingLate: (() => void) | undefined
  function hearLateVerdicts(): void {
    stopHearingLate ??= link.onWriteReply((register) => {
      if (waiting.has(register)) return // the wait for that register takes it first
      takenByEarlierWrite(register)
    })
  }
  function stopLateHearing(): void {
    stopHearingLate?.()
    stopHearingLate = undefined
  }
  /** the registers whose verdict a write is waiting for now */
  const waiting = new Set<number>()

  /** Hears the verdict for `register`, from now on; the 3 s start with `start`. */
  function awaitVerdict(register: number) {
    let settle: (verdict: Verdict) => void = () => {}
    let early: Verdict | undefined
    let timer: unknown
    waiting.add(register)
    const stopListening = link.onWriteReply((answered, status) => {
      if (answered !== register || takenByEarlierWrite(register)) return
      finish(status === 0 ? 'accepted' : 'refused')
    })
    function finish(verdict: Verdict) {
      stopListening()
      // after every listener has heard this verdict: it is this write's, nobody else's
      void Promise.resolve().then(() => waiting.delete(register))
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
    check: (code, value) =>
      checkParameterInput(
        store.getPaired().deviceType,
        code,
        value,
        store.getPackRecord(),
        parameterUnit(code, t),
        t,
      ),

    async setParam(code, value, label = code) {
      const deviceType = store.getPaired().deviceType
      const info = store.getPackRecord()
      const check = checkParameterInput(deviceType, code, value, info, parameterUnit(code, t), t)
      if (!check.ok) return { kind: 'refusedInput', message: check.message, rounded: check.rounded }
      const { frame, target, value: written } = check

      const verdict = awaitVerdict(target.register)
      const unconfirmed = { setting: label, value: written + parameterUnit(code, t) }
      const confirmed = awaitConfirmation(store, unconfirmed)
      try {
        await link.write(frame)
      } catch {
        confirmed()
        verdict.cancel()
        return { kind: 'writeFailed' }
      }
      const result = await verdict.start()
      // a link lost meanwhile has taken it: the connect screen says it
      const stillOwn = confirmed()
      if (result === 'cancelled') {
        if (stillOwn) deps.toastText(unconfirmedText(unconfirmed, t))
        return { kind: 'cancelled' }
      }
      if (result === 'refused') return { kind: 'refused' }
      if (result === 'unanswered') {
        const writes = owed.get(target.register) ?? []
        writes.push({ until: timers.now() + LATE_VERDICT_MS, readBack: target.readBack })
        owed.set(target.register, writes)
        hearLateVerdicts()
        void send(target.readBack)
        return { kind: 'unanswered', readingAgain: target.readBack.length > 0 }
      }

      const current = store.getPackRecord()
      storeAccepted(current, deviceType, code, written)
      store.setPackRecord(current)
      const classic = deviceType !== 1 && deviceType !== 2
      if (classic && target.readAfterAcceptance.length > 0) {
        watchReadBack(code, written, target.limits)
      }
      void send(target.readAfterAcceptance)
      return { kind: 'accepted' }
    },

    dispose() {
      for (const end of [...pending]) end()
      owed.clear()
      stopLateHearing()
    },
  }
}

import type { BluetoothModule } from '../store/module/bluetooth'

/**
 * What a receive handler may do besides decoding: the handlers take their effects from here, so a
 * test can feed frames and read what was stored, written and said.
 *
 * `store`, `write`, `notice` and `hideLoading` are all a context must give; the others have
 * defaults (see `withDefaults`). The link always supplies every member.
 */
export interface ReceiveContext {
  /** the `bluetooth` module of the store; read and written only through its getters and setters */
  store: BluetoothModule
  /**
   * Send hex text to the paired device's write characteristic. Never throws synchronously:
   * bad hex text, a missing pairing and a failed write all reject.
   */
  write(hex: string): Promise<void>
  /** show a message, given as its catalogue key, e.g. "showToast.parameterSettingSucceeded" */
  notice(key: string): void
  /**
   * Show the pack's verdict on an action a screen started (a history read, a restore, sleep, a
   * Bluetooth restart, the Wi-Fi and inverter settings), as that screen's own notice: at the
   * bottom for 1500 ms. Default: `notice`.
   */
  verdict?(key: string): void
  /**
   * Show a text that has no catalogue key: a composed message or one of the codec's own
   * ("存在非法字符!" for a text reply that is not hex). Default: the console.
   */
  say?(text: string): void
  /** hide the loading indicator */
  hideLoading(): void
  /**
   * The write-failure reset, owned by the link: show `noticeKey` (default
   * "showToast.deviceConnectionFailed"), close the link to the paired device without waiting and
   * empty the paired device. Default without a link: the notice and the emptied pairing.
   */
  writeFailed?(noticeKey?: string): void
  /**
   * A pack answered a parameter write with its verdict: status 0 accepted, anything else
   * refused. Classic: a reply DD, register, status, length 0; extended: an acknowledgement 7B,
   * register, status, 7D. Whoever waits for the pack's verdict hears it here. Default: nothing.
   */
  writeReply?(register: number, status: number): void
  /** the clock, ms (for buffers that give up after a while). Default: `Date.now` */
  now?(): number
  /**
   * The reply that carries pack voltage, current and state of charge (classic 03, extended 01,
   * TP 83) has just been decoded and published: one refresh of the live values, called once per
   * such reply, after `setPackRecord` (a reply in pieces, once it is whole). Default: nothing.
   */
  liveValuesRefreshed?(): void
}

/** A context with every member present, and a `write` that never throws. */
export type FullReceiveContext = Required<ReceiveContext>

export const DEFAULT_WRITE_FAILED_NOTICE = 'showToast.deviceConnectionFailed'

/** Fills the members a caller left out with their defaults. */
export function withDefaults(ctx: ReceiveContext): FullReceiveContext {
  return {
    store: ctx.store,
    // whatever the caller's write does, a follow-up never sees it throw
    write: (hex: string) => {
      try {
        return Promise.resolve(ctx.write(hex))
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
    },
    notice: ctx.notice.bind(ctx),
    verdict: ctx.verdict?.bind(ctx) ?? ctx.notice.bind(ctx),
    hideLoading: ctx.hideLoading.bind(ctx),
    say: ctx.say?.bind(ctx) ?? ((text: string) => console.info(text)),
    writeFailed:
      ctx.writeFailed?.bind(ctx) ??
      ((noticeKey = DEFAULT_WRITE_FAILED_NOTICE) => {
        ctx.notice(noticeKey)
        ctx.store.setPaired({})
      }),
    writeReply: ctx.writeReply?.bind(ctx) ?? (() => {}),
    now: ctx.now?.bind(ctx) ?? (() => Date.now()),
    liveValuesRefreshed: ctx.liveValuesRefreshed?.bind(ctx) ?? (() => {}),
  }
}

/** The three receive handlers; each takes the notification value as bytes. */
export interface ReceiveHandlers {
  classic: (value: Uint8Array) => void
  extended: (value: Uint8Array) => void
  tp: (value: Uint8Array) => void
}

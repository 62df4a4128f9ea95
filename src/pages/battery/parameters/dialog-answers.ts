/**
 * The answers the backup flow waits for from its dialogs: one question open at a time; Confirm
 * answers true, a dialog closed otherwise (Cancel, the close mark, Escape) false, and so does a
 * question that another replaces or a screen that goes, so the flow never waits for ever.
 */
export function createDialogAnswers<D extends string>() {
  let pending: { dialog: D; resolve: (ok: boolean) => void } | undefined

  /** The answer of `dialog`; nothing when the flow is not waiting for that dialog. */
  function answer(dialog: D, ok: boolean): void {
    if (pending?.dialog !== dialog) return
    const { resolve } = pending
    pending = undefined
    resolve(ok)
  }

  return {
    answer,
    /** Opens `dialog` (through `open`) and waits for its answer. */
    ask: (dialog: D, open: () => void): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        if (pending) answer(pending.dialog, false)
        pending = { dialog, resolve }
        open()
      }),
    /** Every open question answered no. */
    dismiss: (): void => {
      if (pending) answer(pending.dialog, false)
    },
  }
}

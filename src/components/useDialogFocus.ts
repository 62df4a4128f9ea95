import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { FOCUSABLE, mayReturnFocus, wrapFocus } from './dialog-focus'
import { dialogOpened } from './dialog-stack'

/**
 * The keyboard focus of one dialog or panel: while `show` holds, Tab and Shift+Tab stay inside
 * `box()` and Escape runs `close`; when `show` drops, the control that had the focus before it
 * opened has it again (unless something else took it meanwhile). Moving the focus in is Vant's:
 * it focuses a popup whose `tabindex` is 0. While open, the dialog is on the stack of open dialogs,
 * whose topmost the phone's back action closes with `close`.
 */
export function useDialogFocus(
  show: Readonly<Ref<boolean>>,
  box: () => HTMLElement | undefined,
  close: () => void,
): void {
  function onKeydown(event: KeyboardEvent): void {
    const dialog = box()
    if (!dialog || event.defaultPrevented) return
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const inside = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => element.getClientRects().length > 0,
    )
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const target = wrapFocus(inside, active, event.shiftKey, dialog)
    if (target === undefined) return
    event.preventDefault()
    target?.focus()
  }

  let opener: HTMLElement | undefined
  let offStack: (() => void) | undefined
  const leaveStack = () => {
    offStack?.()
    offStack = undefined
  }
  watch(
    show,
    (open) => {
      if (open) {
        const active = document.activeElement
        opener = active instanceof HTMLElement && active !== document.body ? active : undefined
        document.addEventListener('keydown', onKeydown)
        leaveStack()
        offStack = dialogOpened(close)
        return
      }
      leaveStack()
      document.removeEventListener('keydown', onKeydown)
      const back = opener
      opener = undefined
      void nextTick(() => {
        if (back?.isConnected && mayReturnFocus(document.activeElement, document.body, box()))
          back.focus()
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    leaveStack()
    document.removeEventListener('keydown', onKeydown)
  })
}

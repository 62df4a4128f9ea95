/**
 * Vant's toasts, drawn in the page's live region. Vant hands the options it does not know on to
 * the toast's element as attributes: no dialog role and no tab stop for a toast. Fetched after the
 * first frame: the connect screen shows none before a tap.
 */
import { allowMultipleToast, showLoadingToast, showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import type { ToastUi } from './notice'

export function vantToastUi(teleport: HTMLElement): ToastUi {
  // the loading indicator and a notice are two toasts: Vant keeps only one unless told
  allowMultipleToast()
  const plain = { teleport, role: 'none', tabindex: undefined } as ToastOptions
  return {
    text: ({ message, position, duration }) =>
      showToast({ type: 'text', message, position, duration, wordBreak: 'break-word', ...plain }),
    loading: ({ message }) =>
      showLoadingToast({
        message,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        ...plain,
        // said once when it appears; its count changes silently
        'aria-live': 'off',
      } as ToastOptions),
  }
}

/**
 * Messages and the loading indicator, over Vant's toasts.
 *
 * - `notice(key)` and `say(text)`: the shared notice routine of the store, the link and the
 *   locks, in the middle of the screen for 2000 ms;
 * - `toast(key)`: the notices a screen shows itself, text only at the bottom for 1500 ms;
 * - `showLoading(message?)` and `hideLoading()`: the loading indicator, with a mask that blocks
 *   touches and, where wanted, a message such as a progress count; `updateLoading(message)`
 *   changes that message only while the indicator is shown, so a count that follows the shared
 *   state never brings back an indicator that was hidden meanwhile.
 *
 * A new notice takes the place of the one still shown; the loading indicator is apart and stays
 * until it is hidden. Texts are shown as text, never as HTML.
 *
 * Screen readers hear every notice: the toasts are drawn in the page's live region, as what they
 * are (Vant makes each a dialog without a name). The loading indicator's count is not read out as
 * it changes.
 */
import { createLiveRegion } from './live-region'

export interface Notice {
  /** a catalogue key, shown in the app's active language */
  notice: (key: string) => void
  /** a text as it stands (a composed message, a pack's own text) */
  say: (text: string) => void
  /** a screen's own notice: the key's text, at the bottom for 1500 ms */
  toast: (key: string) => void
  /** the same as `toast`, for a text as it stands */
  toastText: (text: string) => void
  /** show the loading indicator, or change its message while it is shown */
  showLoading: (message?: string) => void
  /** change the message of the loading indicator while it is shown; nothing when it is not */
  updateLoading: (message: string) => void
  hideLoading: () => void
}

/** One toast on screen; what Vant's toast functions return. */
export interface ToastHandle {
  close(): void
  message: string | number
}

/** The two toast kinds the routine uses; Vant's by default, a stand-in in tests. */
export interface ToastUi {
  text(options: { message: string; position: 'middle' | 'bottom'; duration: number }): ToastHandle
  loading(options: { message: string }): ToastHandle
}

export const SHARED_NOTICE_MS = 2000
export const SCREEN_NOTICE_MS = 1500

/**
 * Vant's toasts in the page's live region, the region made at once (before any notice, so that
 * screen readers hear the first one). Their code is fetched at once but apart from the first
 * download; a toast asked for before it has come is shown when it comes, and a close or a new
 * message meanwhile is kept for it.
 */
export function vantToastUi(
  doc: Document = document,
  load: () => Promise<typeof import('./vant-toasts')> = () => import('./vant-toasts'),
): ToastUi {
  const teleport = createLiveRegion(doc)
  let real: ToastUi | undefined
  const loading = load().then((loaded) => (real = loaded.vantToastUi(teleport)))
  loading.catch((error: unknown) => console.error('the toasts did not load', error))

  function later(open: (ui: ToastUi) => ToastHandle, message: string): ToastHandle {
    if (real) return open(real)
    let handle: ToastHandle | undefined
    let closed = false
    let text: string | number = message
    void loading.then((ui) => {
      if (closed) return
      handle = open(ui)
      handle.message = text
    })
    return {
      close() {
        closed = true
        handle?.close()
      },
      get message() {
        return handle?.message ?? text
      },
      set message(value) {
        text = value
        if (handle) handle.message = value
      },
    }
  }

  return {
    text: (options) => later((ui) => ui.text(options), options.message),
    loading: (options) => later((ui) => ui.loading(options), options.message),
  }
}

export function createNotice(translate: (key: string) => string, ui?: ToastUi): Notice {
  const toasts = ui ?? vantToastUi()
  let shown: ToastHandle | undefined
  let loading: ToastHandle | undefined

  const text = (message: string, position: 'middle' | 'bottom', duration: number) => {
    shown?.close()
    shown = toasts.text({ message, position, duration })
  }

  return {
    notice: (key) => text(translate(key), 'middle', SHARED_NOTICE_MS),
    say: (message) => text(message, 'middle', SHARED_NOTICE_MS),
    toast: (key) => text(translate(key), 'bottom', SCREEN_NOTICE_MS),
    toastText: (message) => text(message, 'bottom', SCREEN_NOTICE_MS),
    showLoading(message = '') {
      if (loading) loading.message = message
      else loading = toasts.loading({ message })
    },
    updateLoading(message) {
      if (loading) loading.message = message
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}

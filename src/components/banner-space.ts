/**
 * The room the alarm banner takes under the title bar, as the CSS variable
 * `--alarm-banner-space` on the document's root: the title bar's reserved block grows by it, so
 * that the banner pushes the screen down instead of covering its top. Follows the banner's
 * height (its rows come and go); 0 once it is gone.
 */
import { onScopeDispose, watch, type Ref } from 'vue'

/** The gap kept under the banner, px (its own top margin is 4 px). */
const GAP_PX = 8

export function useBannerSpace(
  element: Ref<HTMLElement | null | undefined>,
  root = document.documentElement,
) {
  const set = (px: number) =>
    px > 0
      ? root.style.setProperty('--alarm-banner-space', `${Math.ceil(px) + GAP_PX}px`)
      : root.style.removeProperty('--alarm-banner-space')
  let observer: ResizeObserver | undefined
  watch(
    element,
    (shown) => {
      observer?.disconnect()
      observer = undefined
      if (shown === undefined || shown === null) {
        set(0)
        return
      }
      set(shown.getBoundingClientRect().height)
      if (typeof ResizeObserver === 'function') {
        observer = new ResizeObserver(() => set(shown.getBoundingClientRect().height))
        observer.observe(shown)
      }
    },
    { immediate: true, flush: 'post' },
  )
  onScopeDispose(() => {
    observer?.disconnect()
    set(0)
  })
}

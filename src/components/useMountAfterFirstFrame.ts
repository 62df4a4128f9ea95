import { nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'

export interface DeferredMount {
  /** the part is in the page: render it under `v-if="mounted"` */
  mounted: Readonly<Ref<boolean>>
  /** a tick after `mounted`: give the part `shown && wanted` for its `show` */
  shown: Readonly<Ref<boolean>>
}

/**
 * A part of a screen that its first frame does not show (a dialog that opens on a tap): built
 * once that frame is drawn, so that the screen is there sooner, or at once when `wanted` turns
 * true before then. Either way the part is built closed and opened a tick later, so that it opens
 * the way it always does (its fade, the focus moved into it) and not as a part built open.
 */
export function useMountAfterFirstFrame(wanted: () => boolean): DeferredMount {
  const mounted = ref(false)
  const shown = ref(false)
  const mount = (): void => {
    if (mounted.value) return
    mounted.value = true
    // after the render that builds the part
    void nextTick(() => (shown.value = true))
  }
  // a frame's callback runs before that frame is drawn; a task it queues runs after
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(mount)))
  onScopeDispose(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  watch(
    wanted,
    (want) => {
      if (want) mount()
    },
    { immediate: true },
  )
  return { mounted, shown }
}

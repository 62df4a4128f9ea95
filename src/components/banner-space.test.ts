// @vitest-environment happy-dom
import { effectScope, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useBannerSpace } from './banner-space'

/**
 * The room is computed from the measured height alone, so an object with this one method is
 * enough.
 */
const banner = (height: number) =>
  ({ getBoundingClientRect: () => ({ height }) as DOMRect }) as unknown as HTMLElement

describe('the room of the alarm banner', () => {
  it('is the banner height and a gap while it shows, none once it has gone or its screen has', async () => {
    const root = document.createElement('div')
    const element = ref<HTMLElement | null>(banner(89.5))
    // Gives the watcher and its clean-up an owner outside a component.
    const scope = effectScope()
    scope.run(() => useBannerSpace(element, root))
    await nextTick()
    // 89.5 is rounded up to 90, and the gap of 8 makes 98.
    expect(root.style.getPropertyValue('--alarm-banner-space')).toBe('98px')
    element.value = null
    // The watcher runs after the flush, so each change needs a tick.
    await nextTick()
    expect(root.style.getPropertyValue('--alarm-banner-space')).toBe('')
    element.value = banner(44)
    await nextTick()
    expect(root.style.getPropertyValue('--alarm-banner-space')).toBe('52px')
    scope.stop()
    // Stopping the scope runs the clean-up at once, without a tick.
    expect(root.style.getPropertyValue('--alarm-banner-space')).toBe('')
  })
})

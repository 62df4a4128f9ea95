// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMountAfterFirstFrame } from './useMountAfterFirstFrame'

/** a screen with a deferred part that records each `show` it was given, from its first one */
function open() {
  const wanted = ref(false)
  const shows: boolean[] = []
  const Part = defineComponent({
    props: { show: Boolean },
    setup(props) {
      watch(
        () => props.show,
        (show) => shows.push(show),
        { immediate: true },
      )
      return () => h('p', { class: 'part' })
    },
  })
  const Screen = defineComponent(() => {
    const { mounted, shown } = useMountAfterFirstFrame(() => wanted.value)
    return () => (mounted.value ? h(Part, { show: shown.value && wanted.value }) : null)
  })
  const screen = mount(Screen)
  return { screen, wanted, shows, built: () => screen.find('.part').exists() }
}

/** one display frame, and the task queued at its end */
const FRAME = 17

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
})
afterEach(() => vi.useRealTimers())

describe('a part built after the first frame', () => {
  it('is not in the first frame and is built, closed, once that frame is drawn', async () => {
    const { built, shows } = open()
    await flushPromises()
    expect(built()).toBe(false)
    vi.advanceTimersByTime(FRAME)
    await flushPromises()
    expect(built()).toBe(true)
    expect(shows).toEqual([false])
  })

  it('wanted before the first frame, it is built at once, closed, and opened a tick later', async () => {
    const { built, shows, wanted } = open()
    wanted.value = true
    await flushPromises()
    expect(built()).toBe(true)
    expect(shows).toEqual([false, true])
  })

  it('built already, it opens and closes as it is asked', async () => {
    const { shows, wanted } = open()
    vi.advanceTimersByTime(FRAME)
    await flushPromises()
    wanted.value = true
    await flushPromises()
    wanted.value = false
    await flushPromises()
    expect(shows).toEqual([false, true, false])
  })

  it('left before the first frame, nothing is built afterwards', async () => {
    const { screen } = open()
    screen.unmount()
    vi.advanceTimersByTime(FRAME)
    await flushPromises()
    expect(screen.find('.part').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

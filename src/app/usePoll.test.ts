// @vitest-environment happy-dom
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountScreen } from '../testing/app-context'
import { usePoll, type ScreenPoll } from './usePoll'

function screenWithPoll(routine: () => void) {
  const context = createTestContext()
  let poll: ScreenPoll | undefined
  const screen = defineComponent({
    setup() {
      poll = usePoll(routine)
      return () => h('div')
    },
  })
  const wrapper = mountScreen(screen, context)
  return { context, poll: poll!, wrapper }
}

describe('usePoll', () => {
  it("takes the poll timer with the screen's routine every 2000 ms, and keeps it after the screen", () => {
    const routine = () => {}
    const { context, wrapper } = screenWithPoll(routine)
    expect(context.link.slot).toEqual({ routine, ms: 2000 })
    wrapper.unmount()
    expect(context.link.slot).toEqual({ routine, ms: 2000 })
  })

  it('starts another routine in place of the first, and stops', () => {
    const { context, poll } = screenWithPoll(() => {})
    const check = () => {}
    poll.start(check)
    expect(context.link.slot).toEqual({ routine: check, ms: 2000 })
    poll.stop()
    expect(context.link.slot).toBeUndefined()
  })
})

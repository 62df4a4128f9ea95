// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { appContextKey } from '../../app/context'
import { createTestContext, type TestContext } from '../../testing/app-context'
import { useBatteryLocks, type BatteryLocks } from './useBatteryLocks'

/** The locks of one opening of the screen. */
function openScreen(context: TestContext): BatteryLocks {
  let locks: BatteryLocks | undefined
  mount(
    defineComponent({
      setup() {
        locks = useBatteryLocks()
        return () => null
      },
    }),
    { global: { provide: { [appContextKey as symbol]: context } } },
  )
  return locks!
}

function enter(locks: BatteryLocks, lock: string, code: string) {
  const prompt = locks.prompts.find((p) => p.name === lock)!.state
  prompt.text = code
  prompt.confirm()
}

describe('the battery screen locks', () => {
  it('the restart locks ask again at every opening; the sleep lock lasts in the shared state', () => {
    const context = createTestContext()
    const ran: string[] = []
    const first = openScreen(context)
    for (const lock of ['sleep', 'restartBMS', 'restartBluetooth'] as const) {
      first.guard(lock, () => ran.push(lock))
      expect(first.prompts.find((p) => p.name === lock)!.state.show).toBe(true)
      enter(first, lock, context.accessCodes[lock])
      first.guard(lock, () => ran.push(`${lock} again`))
    }
    expect(ran).toEqual([
      'sleep',
      'sleep again',
      'restartBMS',
      'restartBMS again',
      'restartBluetooth',
      'restartBluetooth again',
    ])
    expect(context.store.bluetooth.getSleepUnlocked()).toBe(true)

    const reopened = openScreen(context)
    expect(
      ['sleep', 'restartBMS', 'restartBluetooth'].map((l) => reopened.isOpen(l as never)),
    ).toEqual([true, false, false])
  })

  it('a wrong code runs nothing, keeps the flag down and the text for the next attempt', () => {
    const context = createTestContext()
    const locks = openScreen(context)
    let ran = false
    locks.guard('restartBMS', () => (ran = true))
    enter(locks, 'restartBMS', '111111')
    expect([ran, locks.isOpen('restartBMS')]).toEqual([false, false])
    expect(context.notice.shown).toEqual(['notice:showToast.wrongPassword'])
    expect(locks.prompts.find((p) => p.name === 'restartBMS')!.state.text).toBe('111111')
  })
})

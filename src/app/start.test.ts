// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../platform/browser/services'
import type { Platform, SystemInfoPort } from '../platform/ports'
import { createSimulatedRadio } from '../platform/simulated/radio'
import { createTestContext } from '../testing/app-context'
import { startApp } from './start'

describe('start-up', () => {
  it('draws the first screen in the stored language; the title bar takes its height when the system information arrives', async () => {
    let arrive: (info: Awaited<ReturnType<SystemInfoPort['getInfo']>>) => void = () => {}
    const { platform: base } = createTestContext()
    const enable = vi.fn(async () => {})
    const platform: Platform = {
      ...base,
      bluetooth: createSimulatedRadio().port,
      storage: createMemoryStorage({ select: 'en-US' }),
      // the heights come later than the first screen
      system: { getInfo: () => new Promise((resolve) => (arrive = resolve)) },
      androidAdapter: {
        ...base.androidAdapter,
        isEnabled: async () => ({ enabled: false }),
        enable,
      },
    }
    const root = document.body.appendChild(document.createElement('div'))
    const { app } = await startApp({ platform, root })
    await flushPromises()

    expect(root.querySelector('.app-tabbar')?.textContent).toContain('Connect')
    const bar = () => root.querySelector<HTMLElement>('.cu-custom')!.style.height
    expect(bar()).toBe('45px')

    // asked for once the first frame is drawn (reading the heights lays the page out)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
    arrive({ platform: 'android', language: 'zh-CN', statusBarHeight: 24 })
    await flushPromises()
    expect(bar()).toBe('74px')
    expect(root.querySelector<HTMLElement>('.cu-custom__bar')!.style.paddingTop).toBe('24px')
    expect(enable).toHaveBeenCalledTimes(1)
    app.unmount()
  })
})

// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onRunningLog, runningLog, startLongTermLog } from '../../../app/services/log'
import type { PackSnapshot } from '../../../domain/snapshot'
import { LOG_SETTINGS_GROUP } from '../../../services/log/settings-group'
import { createTestContext, mountScreen, type TestContext } from '../../../testing/app-context'
import { bytesText } from './log-storage'
import LogGroup from './LogGroup.vue'

const T0 = Math.floor(Date.now() / 60_000) * 60_000 - 60_000
const snap = (packId: string, name: string, time: number): PackSnapshot => ({
  packId,
  name,
  deviceType: 1,
  family: 'extended',
  time,
  voltage: 52,
  current: 10,
  stateOfCharge: 80,
  cells: [3.3, 3.31],
  temperatures: [25],
  protections: [],
})

let mounted: ReturnType<typeof mountScreen> | undefined
let context: TestContext | undefined

async function app(): Promise<TestContext> {
  context = createTestContext()
  await startLongTermLog(context, { idb: { indexedDB: new IDBFactory(), IDBKeyRange } })
  return context
}
const logComes = (c: TestContext) =>
  new Promise<void>((resolve) => {
    const stop = onRunningLog(c, () => {
      stop()
      resolve()
    })
  })
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())

afterEach(async () => {
  mounted?.unmount()
  mounted = undefined
  if (context && runningLog(context)) {
    const gone = logComes(context)
    await context.settings.update(LOG_SETTINGS_GROUP, (v) => ({ ...v, enabled: false }))
    await gone
  }
  context = undefined
  document.body.innerHTML = ''
})

describe('the group "Long-term log"', () => {
  it('turns the log on, and sets how long data is kept', async () => {
    const c = await app()
    mounted = mountScreen(LogGroup, c)
    await flushPromises()
    expect(texts('.log-settings__packs .van-cell__title')).toEqual([
      'Turn the log on to see what it stores',
    ])
    const on = logComes(c)
    await click('.log-settings__on')
    await on
    await vi.waitFor(() =>
      expect(texts('.log-settings__packs .van-cell__title')).toContain('Nothing stored yet'),
    )
    await click('.log-settings__raw .van-stepper__minus')
    expect(c.settings.get(LOG_SETTINGS_GROUP)).toMatchObject({
      enabled: true,
      rawHours: 23,
      aggregateDays: 90,
    })
  })

  it("lists each stored pack with what it takes, and deletes a pack's log after a confirmation", async () => {
    const c = await app()
    const on = logComes(c)
    await c.settings.set(LOG_SETTINGS_GROUP, { ...LOG_SETTINGS_GROUP.defaults(), enabled: true })
    await on
    for (let k = 0; k < 5; k++) {
      c.packFeed.publish(snap('C0:00:00:00:00:01', 'Korvant X8', T0 + k * 2000))
      c.packFeed.publish(snap('C0:00:00:00:00:02', '<b>X9</b>', T0 + k * 2000 + 1000))
    }
    await runningLog(c)!.flush()
    mounted = mountScreen(LogGroup, c)
    await vi.waitFor(() => expect(texts('.log-settings__pack-name')).toHaveLength(2))
    // the pack seen last first; a pack's name is text, never markup
    expect(texts('.log-settings__pack-name')).toEqual(['<b>X9</b>', 'Korvant X8'])
    expect(document.querySelector('.log-settings__pack-name b')).toBeNull()
    expect(texts('.log-settings__pack .van-cell__label')[0]).toMatch(/^\d+(\.\d+)? (B|KB)$/)

    await click('.log-settings__delete')
    await click('.log-delete-dialog .van-dialog__confirm')
    await vi.waitFor(() => expect(texts('.log-settings__pack-name')).toEqual(['Korvant X8']))
    expect(c.notice.shown).toContain('toast:extra.logSettingsDeleted')
    expect((await runningLog(c)!.packs()).map((pack) => pack.packId)).toEqual(['C0:00:00:00:00:01'])
  })

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [812_345, '812 KB'],
    [14_230_000, '14.2 MB'],
    [1_050_000_000, '1.05 GB'],
    [NaN, '–'],
  ])('writes %s bytes as "%s"', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text)
  })
})

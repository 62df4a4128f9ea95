import { computed, effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { createStore } from '../store'
import { observeSharedState } from './useSharedState'

describe('observeSharedState', () => {
  it('follows every setter call, also one given the same record after a change inside it', () => {
    const store = createStore()
    const scope = effectScope()
    const heard: string[] = []
    const soc = scope.run(() => {
      const { shared, onChange } = observeSharedState(store.bluetooth)
      onChange((current) => heard.push(current.dashboardName))
      return computed(() => shared.value.packRecord.live?.stateOfCharge)
    })!
    expect(soc.value).toBeUndefined()
    const info = store.bluetooth.getPackRecord()
    info.live = { stateOfCharge: 76 }
    store.bluetooth.setPackRecord(info)
    expect(soc.value).toBe(76)
    store.bluetooth.setDashboardName('pack')
    // at once, then after each change
    expect(heard).toEqual(['', '', 'pack'])

    scope.stop()
    store.bluetooth.setDashboardName('gone')
    expect(heard).toEqual(['', '', 'pack'])
  })
})

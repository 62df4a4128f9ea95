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
      onChange((current) => heard.push(current.subBluetooth))
      return computed(() => shared.value.deviceInfo.baseInfo?.RSOC)
    })!
    expect(soc.value).toBeUndefined()
    const info = store.bluetooth.getDeviceInfo()
    info.baseInfo = { RSOC: 76 }
    store.bluetooth.setDeviceInfo(info)
    expect(soc.value).toBe(76)
    store.bluetooth.setSubBluetooth('pack')
    // at once, then after each change
    expect(heard).toEqual(['', '', 'pack'])

    scope.stop()
    store.bluetooth.setSubBluetooth('gone')
    expect(heard).toEqual(['', '', 'pack'])
  })
})

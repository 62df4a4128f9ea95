// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { BRIDGE_PASSWORD_KEY, bridgeSettingsOf } from '../../../app/services/bridge-settings'
import { createBrowserSecureStore } from '../../../platform/browser/secure-storage'
import { createTestContext, mountScreen } from '../../../testing/app-context'
import BridgeGroup from './BridgeGroup.vue'

const SECRET = 'Typed-Secret-0042'

async function open() {
  const context = createTestContext()
  sessionStorage.clear()
  localStorage.clear()
  context.platform.secureStore = createBrowserSecureStore()
  const wrapper = mountScreen(BridgeGroup, context)
  await flushPromises()
  const group = await bridgeSettingsOf(context)
  const stored = async () => {
    await context.settings.flushed()
    return (await context.platform.storage.get({ key: 'settings.bridge' })).value ?? ''
  }
  return { context, wrapper, group, stored }
}

describe('the group "Home automation"', () => {
  it('keeps the password in the secure store only, never in the settings, and never shows it', async () => {
    const { context, wrapper, stored } = await open()
    const input = wrapper.find('.bridge__password input')
    expect(input.attributes('type')).toBe('password')
    await input.setValue(SECRET)
    await input.trigger('blur')
    await flushPromises()
    expect(await context.platform.secureStore!.get({ key: BRIDGE_PASSWORD_KEY })).toEqual({
      value: SECRET,
      remembered: false,
    })
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.html()).not.toContain(SECRET)
    expect(await stored()).not.toContain(SECRET)

    // asked to remember it: localStorage, said plainly beside the switch
    await wrapper.find('.bridge__remember').trigger('click')
    await flushPromises()
    expect(localStorage.getItem(`korvant-secret:${BRIDGE_PASSWORD_KEY}`)).toBe(SECRET)
    expect(wrapper.find('.bridge__remember-cell').text()).toMatch(/unencrypted/)
  })

  it('stores a broker address once it is usable, and says why not or what blocks it', async () => {
    const { context, wrapper, group } = await open()
    const url = wrapper.find('.bridge__url input')
    await url.setValue('wss://ha:pw@broker.lan/')
    await url.trigger('blur')
    expect(wrapper.find('.bridge__url').text()).toMatch(/their own fields/)
    expect(context.settings.get(group).brokerUrl).toBe('')

    await url.setValue(' wss://broker.lan:8884/mqtt ')
    await url.trigger('blur')
    expect(context.settings.get(group).brokerUrl).toBe('wss://broker.lan:8884/mqtt')

    const prefix = wrapper.find('.bridge__topic-prefix input')
    await prefix.setValue('  ')
    await prefix.trigger('blur')
    expect(wrapper.find('.bridge__topic-prefix').text()).toMatch(/Please enter a value/)
    expect(context.settings.get(group).topicPrefix).toBe('korvant')
  })

  it('shows the defaults: topic and discovery prefixes, and a bridge id of this phone', async () => {
    const { wrapper } = await open()
    const value = (selector: string) =>
      (wrapper.find(`${selector} input`).element as HTMLInputElement).value
    expect(value('.bridge__topic-prefix')).toBe('korvant')
    expect(value('.bridge__discovery-prefix')).toBe('homeassistant')
    expect(value('.bridge__id')).toMatch(/^korvant-[a-z0-9]{6}$/)
    expect(wrapper.find('.bridge__status').text()).toMatch(/Off/)
  })
})

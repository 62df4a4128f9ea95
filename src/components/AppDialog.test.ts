// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { createAppI18n } from '../locale/i18n'
import type { Locale } from '../locale/translate'
import AppDialog from './AppDialog.vue'
import { closeTopmostDialog } from './dialog-stack'

// a screen with a button that opens the dialog
function open(props: { busy?: boolean } = {}, locale: Locale = 'en-US') {
  const show = ref(false)
  const Host = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (show.value = true) }, 'About'),
    h(
      AppDialog,
      {
        show: show.value,
        'onUpdate:show': (value: boolean) => (show.value = value),
        title: 'Current Version',
        class: 'test-dialog',
        showCancelButton: true,
        ...props,
      },
      () => h('input', { class: 'field' }),
    ),
  ])
  const host = mount(Host, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: { plugins: [createAppI18n(locale)] },
  })
  mounted = host
  return { host, show }
}

let mounted: ReturnType<typeof mount> | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const dialog = () => document.querySelector<HTMLElement>('.test-dialog')!
const key = (name: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))

async function openByButton(props: { busy?: boolean } = {}, locale: Locale = 'en-US') {
  const opened = open(props, locale)
  const opener = document.querySelector<HTMLButtonElement>('.opener')!
  opener.focus()
  opener.click()
  await flushPromises()
  return { ...opened, opener }
}

describe('the app dialog', () => {
  it('is named by its title and tells it is modal', async () => {
    await openByButton()
    const box = dialog()
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(box.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('Current Version')
  })

  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    const { show, opener } = await openByButton()
    expect(box()).toBe(true)
    show.value = false
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    {
      name: 'the close mark',
      close: () => dialog().querySelector<HTMLElement>('.dialog-close')!.click(),
    },
    { name: 'Escape', close: () => key('Escape') },
    { name: 'the back action', close: () => expect(closeTopmostDialog()).toBe(true) },
  ])('$name closes it, and the focus goes back', async ({ close }) => {
    const { show, opener } = await openByButton()
    close()
    await flushPromises()
    expect(show.value).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    {
      name: 'the close mark',
      close: () => dialog().querySelector<HTMLElement>('.dialog-close')!.click(),
    },
    { name: 'Escape', close: () => key('Escape') },
    { name: 'the back action', close: () => closeTopmostDialog() },
  ])('$name does nothing while it waits', async ({ close }) => {
    const { show } = await openByButton({ busy: true })
    close()
    await flushPromises()
    expect(show.value).toBe(true)
  })

  it('the back action closes the topmost of two open dialogs, then the other, then finds none', async () => {
    const first = await openByButton()
    const second = open()
    second.show.value = true
    await flushPromises()
    expect(closeTopmostDialog()).toBe(true)
    await flushPromises()
    expect([first.show.value, second.show.value]).toEqual([true, false])
    expect(closeTopmostDialog()).toBe(true)
    await flushPromises()
    expect(first.show.value).toBe(false)
    expect(closeTopmostDialog()).toBe(false)
    second.host.unmount()
    mounted = first.host
  })

  it('leaves the focus alone when something else took it before the dialog closed', async () => {
    const { show } = await openByButton()
    const elsewhere = document.body.appendChild(document.createElement('button'))
    elsewhere.focus()
    show.value = false
    await flushPromises()
    expect(document.activeElement).toBe(elsewhere)
    elsewhere.remove()
  })

  it.each([
    ['en-US', 'Close'],
    ['zh-CN', '关闭'],
  ] as const)('in %s the close mark reads "%s"', async (locale, label) => {
    await openByButton({}, locale)
    expect(document.querySelector('.dialog-close')?.getAttribute('aria-label')).toBe(label)
  })
})

/** The focus is inside the dialog. */
function box(): boolean {
  return dialog().contains(document.activeElement)
}

// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNotice, vantToastUi } from './notice'

afterEach(() => {
  closeToast(true)
  document.querySelectorAll('.app-live-region').forEach((region) => region.remove())
})

const region = () => document.querySelector('.app-live-region')!

describe("the toasts in the page's live region", () => {
  it('the region is there, polite and empty, before the first notice', () => {
    createNotice((key) => key)
    expect(region().getAttribute('role')).toBe('status')
    expect(region().getAttribute('aria-live')).toBe('polite')
    expect(region().getAttribute('aria-atomic')).toBe('false')
    expect(region().textContent).toBe('')
  })

  it('a notice is drawn inside it as a toast, neither a dialog nor a tab stop', async () => {
    const notice = createNotice((key) =>
      key === 'showToast.wrongPassword' ? 'wrong password' : key,
    )
    notice.notice('showToast.wrongPassword')
    await vi.dynamicImportSettled()
    await flushPromises()
    const toast = region().querySelector<HTMLElement>('.van-toast')!
    expect(toast.textContent).toBe('wrong password')
    expect(toast.getAttribute('role')).toBe('none')
    expect(toast.hasAttribute('tabindex')).toBe(false)
  })

  it('the loading indicator is in it too, but its count changes without being read out', async () => {
    const notice = createNotice((key) => key)
    notice.showLoading('0 records')
    await vi.dynamicImportSettled()
    await flushPromises()
    notice.updateLoading('3 records')
    await flushPromises()
    const loading = region().querySelector<HTMLElement>('.van-toast--loading')!
    expect(loading.textContent).toContain('3 records')
    expect(loading.getAttribute('aria-live')).toBe('off')
    expect(loading.getAttribute('role')).toBe('none')
  })

  it('a toast asked for before their code has come is shown once it comes; one closed meanwhile never is', async () => {
    let arrive = () => {}
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const ui = vantToastUi(document, () => arrived.then(() => import('./vant-toasts')))
    const loading = ui.loading({ message: '0 records' })
    loading.message = '5 records'
    ui.text({ message: 'gone before it came', position: 'middle', duration: 2000 }).close()
    arrive()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(region().textContent).toContain('5 records')
    expect(region().textContent).not.toContain('gone before it came')
    loading.close()
  })
})

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import type { AppPort } from '../platform/ports'
import { PAGES, routePath } from './pages'
import { createNavigation, installBackAction, screenVisitKey } from './router'

function setUp() {
  const built: string[] = []
  const screen = (name: string) =>
    defineComponent({
      setup: () => {
        onMounted(() => built.push(name))
        return () => h('p', name)
      },
    })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: routePath(PAGES.connect) },
      { path: routePath(PAGES.connect), component: screen('connect'), meta: { isQuit: true } },
      { path: routePath(PAGES.dashboard), component: screen('dashboard') },
    ],
  })
  const scrolls: string[] = []
  const navigation = createNavigation(router, () => scrolls.push(router.currentRoute.value.path))
  const push = vi.spyOn(router, 'push')
  mount(App, {
    global: { plugins: [router], provide: { [screenVisitKey as symbol]: navigation.visit } },
  })
  return { router, navigation, built, push, scrolls }
}

describe('moving between screens', () => {
  it('replaces the screen on every move and builds it afresh, also when it is already shown', async () => {
    const { router, navigation, built, push } = setUp()
    await router.replace(routePath(PAGES.connect))
    await flushPromises()
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate('/' + PAGES.connect)
    await flushPromises()
    expect(built).toEqual(['connect', 'dashboard', 'dashboard', 'connect'])
    expect(push).not.toHaveBeenCalled()
  })

  it('opens every screen at its top, also a move to the screen already shown', async () => {
    const { router, navigation, scrolls } = setUp()
    await router.replace(routePath(PAGES.connect))
    await flushPromises()
    scrolls.length = 0
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate(PAGES.connect)
    await flushPromises()
    expect(scrolls).toEqual([
      routePath(PAGES.dashboard),
      routePath(PAGES.dashboard),
      routePath(PAGES.connect),
    ])
  })

  it('an address from outside opens the connect screen; only the app moves elsewhere', async () => {
    const { router, navigation } = setUp()
    await router.replace(routePath(PAGES.dashboard))
    expect(router.currentRoute.value.path).toBe(routePath(PAGES.connect))
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routePath(PAGES.dashboard))
  })

  it('the back action leaves the app from the connect screen and opens it from the others', async () => {
    const { router, navigation } = setUp()
    let back = () => {}
    const exitApp = vi.fn(async () => {})
    const app: AppPort = {
      addListener: (_event, listener) => {
        back = listener
        return { remove() {} }
      },
      exitApp,
    }
    installBackAction(app, router, navigation.navigate)
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routePath(PAGES.dashboard))
    back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(routePath(PAGES.connect))
    expect(exitApp).not.toHaveBeenCalled()
    back()
    await flushPromises()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('the back action closes an open dialog first, and leaves only once the closing is done', async () => {
    const { router, navigation } = setUp()
    await router.replace(routePath(PAGES.connect))
    let back = () => {}
    const order: string[] = []
    const app: AppPort = {
      addListener: (_event, listener) => {
        back = listener
        return { remove() {} }
      },
      exitApp: async () => {
        order.push('exit')
      },
    }
    let dialogs = 1
    let closing: () => void = () => {}
    installBackAction(app, router, navigation.navigate, {
      closeDialog: () => dialogs-- > 0,
      beforeLeaving: () =>
        new Promise<void>((resolve) => {
          order.push('closing')
          closing = () => {
            order.push('closed')
            resolve()
          }
        }),
    })
    back() // the dialog
    await flushPromises()
    expect(order).toEqual([])
    back()
    back() // a second press while closing leaves no second time
    await flushPromises()
    expect(order).toEqual(['closing'])
    closing()
    await flushPromises()
    expect(order).toEqual(['closing', 'closed', 'exit'])
  })
})

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import type { AppPort } from '../platform/ports'
import { PAGES, routePath } from './pages'
import {
  createNavigation,
  createScreenRouter,
  installBackAction,
  screenRouterKey,
  screenVisitKey,
  type ScreenLocation,
} from './router'

/** An address in memory; `type` is a change from outside, as a typed address. */
function memoryLocation(start = '/') {
  let path = start
  let changed = () => {}
  const location: ScreenLocation & { type(path: string): void; path(): string } = {
    read: () => path,
    write: (next) => void (path = next),
    onChange: (listener) => void (changed = listener),
    type(next) {
      path = next
      changed()
    },
    path: () => path,
  }
  return location
}

function setUp() {
  const built: string[] = []
  const screen = (name: string) =>
    defineComponent({
      setup: () => {
        onMounted(() => built.push(name))
        return () => h('p', name)
      },
    })
  const location = memoryLocation('/pages/dashboard/index')
  const router = createScreenRouter({
    location,
    screens: {
      [routePath(PAGES.connect)]: { component: screen('connect'), isQuit: true },
      [routePath(PAGES.dashboard)]: { component: async () => ({ default: screen('dashboard') }) },
    },
  })
  const scrolls: string[] = []
  const navigation = createNavigation(router, () => scrolls.push(router.current.value.path))
  mount(App, {
    global: {
      provide: {
        [screenVisitKey as symbol]: navigation.visit,
        [screenRouterKey as symbol]: router,
      },
    },
  })
  return { router, navigation, built, scrolls, location }
}

describe('moving between screens', () => {
  it('replaces the screen on every move and builds it afresh, also when it is already shown', async () => {
    const { navigation, built } = setUp()
    await flushPromises()
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    navigation.navigate('/' + PAGES.connect)
    await flushPromises()
    expect(built).toEqual(['connect', 'dashboard', 'dashboard', 'connect'])
  })

  it('opens every screen at its top, also a move to the screen already shown', async () => {
    const { navigation, scrolls } = setUp()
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
    // the app was started on the dashboard's address
    const { router, navigation, location } = setUp()
    await flushPromises()
    expect([router.current.value.path, location.path()]).toEqual([
      routePath(PAGES.connect),
      routePath(PAGES.connect),
    ])
    navigation.navigate(PAGES.dashboard)
    await flushPromises()
    expect([router.current.value.path, location.path()]).toEqual([
      routePath(PAGES.dashboard),
      routePath(PAGES.dashboard),
    ])
    for (const typed of [routePath(PAGES.dashboard), '/nowhere']) {
      location.type(typed)
      await flushPromises()
      expect([router.current.value.path, location.path()]).toEqual([
        routePath(PAGES.connect),
        routePath(PAGES.connect),
      ])
    }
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
    expect(router.current.value.path).toBe(routePath(PAGES.dashboard))
    back()
    await flushPromises()
    expect(router.current.value.path).toBe(routePath(PAGES.connect))
    expect(exitApp).not.toHaveBeenCalled()
    back()
    await flushPromises()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })

  it('the back action closes an open dialog first, and leaves only once the closing is done', async () => {
    const { router, navigation } = setUp()
    await flushPromises()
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

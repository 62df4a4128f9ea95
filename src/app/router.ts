/**
 * The screens as routes under hash history (it works from the phone's files and from a web
 * server alike). Every move replaces the current screen, so there is no stack to go back
 * through, and every move builds the target afresh, also a move to the screen already shown.
 * The connect screen is part of the first download; each other screen is its own chunk.
 */
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import ConnectScreen from '../pages/index/index.vue'
import type { AppPort } from '../platform/ports'
import { PAGES, routePath, SETTINGS_SCREEN } from './pages'

declare module 'vue-router' {
  interface RouteMeta {
    /** the phone's back action leaves the app here */
    isQuit?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: routePath(PAGES.connect) },
  { path: routePath(PAGES.connect), component: ConnectScreen, meta: { isQuit: true } },
  { path: routePath(PAGES.dashboard), component: () => import('../pages/dashboard/index.vue') },
  {
    path: routePath(PAGES.history),
    component: () => import('../pages/historicaldata/index.vue'),
  },
  { path: routePath(PAGES.battery), component: () => import('../pages/battery/index.vue') },
  { path: routePath(SETTINGS_SCREEN), component: () => import('../pages/settings/index.vue') },
  { path: '/:unknown(.*)*', redirect: routePath(PAGES.connect) },
]

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.onError((error) => console.error('opening a screen failed', error))
  return router
}

/** Counts the moves to the screen already shown; the view is keyed by it, so it builds afresh. */
export const screenVisitKey: InjectionKey<Ref<number>> = Symbol('screen visit')

export interface Navigation {
  /** open a screen in place of the current one ("pages/dashboard/index") */
  navigate: (path: string) => void
  visit: Ref<number>
}

/** The page back at its top, with no smooth scrolling to watch. */
const scrollPageToTop = () => window.scrollTo({ top: 0, left: 0, behavior: 'instant' })

/**
 * Moves go through `navigate`, which the tab rules and the link call. A move from outside (the
 * start on another address, a typed address, the browser's back and forward) opens the connect
 * screen: the app starts there, and no address leads past the tab rules or the history lock.
 * Every screen opens at its top: the page's scroll position is the one screen's before.
 */
export function createNavigation(
  router: Router,
  scrollToTop: () => void = scrollPageToTop,
): Navigation {
  const visit = ref(0)
  router.afterEach((to, from, failure) => {
    if (failure === undefined) scrollToTop()
  })
  let asked: string | undefined
  router.beforeEach((to) => {
    const fromApp = to.path === asked
    asked = undefined
    return fromApp || to.path === routePath(PAGES.connect) ? true : routePath(PAGES.connect)
  })
  return {
    visit,
    navigate: (path) => {
      const target = routePath(path)
      if (router.currentRoute.value.path === target) {
        visit.value++
        scrollToTop()
      } else {
        asked = target
        router.replace(target).catch((error: unknown) => console.error(error))
      }
    },
  }
}

export function useScreenVisit(): Ref<number> {
  return inject(screenVisitKey, ref(0))
}

export interface BackActionOptions {
  /** runs before the app leaves (closing the links); the app leaves once it has settled */
  beforeLeaving?: () => Promise<void>
  /** closes the topmost open dialog; false when none is open */
  closeDialog?: () => boolean
}

/**
 * The phone's back action: an open dialog closes (the topmost); else the connect screen leaves
 * the app, after `beforeLeaving`; every other screen, having no screen to go back to, opens the
 * connect screen.
 */
export function installBackAction(
  app: AppPort,
  router: Router,
  navigate: (path: string) => void,
  options: BackActionOptions = {},
): () => void {
  let leaving = false
  async function leave() {
    if (leaving) return
    leaving = true
    try {
      await options.beforeLeaving?.()
    } catch (error) {
      console.warn('closing before leaving failed', error)
    }
    try {
      await app.exitApp()
    } finally {
      leaving = false
    }
  }
  const handle = app.addListener('backButton', () => {
    if (options.closeDialog?.()) return
    if (router.currentRoute.value.meta.isQuit) void leave()
    else navigate(PAGES.connect)
  })
  return () => handle.remove()
}

/**
 * The screens by their hash paths (they work from the phone's files and from a web server
 * alike). Every move replaces the current screen, so there is no stack to go back through, and
 * every move builds the target afresh, also a move to the screen already shown. The connect
 * screen is part of the first download; each other screen is its own chunk.
 *
 * Five paths, no parameters and no history: a router of its own, a few dozen lines, in place of
 * a general one that would cost the first download its set-up and some 8 kB.
 */
import {
  inject,
  ref,
  shallowRef,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import ConnectScreen from '../pages/index/index.vue'
import type { AppPort } from '../platform/ports'
import { PAGES, routePath, SETTINGS_SCREEN } from './pages'

/** A screen: its component, at once or fetched; `isQuit`: the phone's back action leaves the app here. */
export interface ScreenEntry {
  component: Component | (() => Promise<{ default: Component }>)
  isQuit?: boolean
}

export const SCREENS: Readonly<Record<string, ScreenEntry>> = {
  [routePath(PAGES.connect)]: { component: ConnectScreen, isQuit: true },
  [routePath(PAGES.dashboard)]: { component: () => import('../pages/dashboard/index.vue') },
  [routePath(PAGES.history)]: { component: () => import('../pages/historicaldata/index.vue') },
  [routePath(PAGES.battery)]: { component: () => import('../pages/battery/index.vue') },
  [routePath(SETTINGS_SCREEN)]: { component: () => import('../pages/settings/index.vue') },
}

/** The screen shown: its path and component. */
export interface ShownScreen {
  path: string
  component?: Component
  isQuit: boolean
}

/** Where the path is kept: the address's hash in a browser; a variable in a test. */
export interface ScreenLocation {
  /** the path the address names now ("/pages/index/index"; "/" for none) */
  read(): string
  /** name `path` in the address, without a new history entry and without telling `onChange` */
  write(path: string): void
  /** hear a change made from outside (a typed address, back and forward) */
  onChange(listener: () => void): void
}

export function hashLocation(win: Window = window): ScreenLocation {
  return {
    read: () => win.location.hash.replace(/^#/, '') || '/',
    write: (path) => win.history.replaceState(win.history.state, '', `#${path}`),
    onChange: (listener) => win.addEventListener('hashchange', listener),
  }
}

export interface ScreenRouter {
  /** the screen shown; its component is undefined until the first one has been fetched */
  current: ShallowRef<ShownScreen>
  /** Show the screen of `path` (an unknown path: the connect screen); resolves once it is shown. */
  open(path: string): Promise<void>
  /** Hear every screen shown. */
  afterEach(listener: (path: string) => void): void
}

export function createScreenRouter(
  options: { screens?: Readonly<Record<string, ScreenEntry>>; location?: ScreenLocation } = {},
): ScreenRouter {
  const screens = options.screens ?? SCREENS
  const location = options.location ?? hashLocation()
  const connect = routePath(PAGES.connect)
  const current = shallowRef<ShownScreen>({ path: connect, isQuit: true })
  const listeners: ((path: string) => void)[] = []
  let latest = 0

  async function open(path: string): Promise<void> {
    const target = screens[path] ? path : connect
    const entry = screens[target]
    const move = ++latest
    let component: Component
    try {
      component =
        typeof entry.component === 'function'
          ? (await (entry.component as () => Promise<{ default: Component }>)()).default
          : entry.component
    } catch (error) {
      console.error('opening a screen failed', error)
      return
    }
    // a later move won meanwhile
    if (move !== latest) return
    current.value = { path: target, component, isQuit: entry.isQuit === true }
    if (location.read() !== target) location.write(target)
    for (const listener of listeners) listener(target)
  }

  // the app starts on the connect screen, and an address from outside leads there
  location.onChange(() => void open(connect))
  void open(connect)
  return { current, open, afterEach: (listener) => void listeners.push(listener) }
}

export const screenRouterKey: InjectionKey<ScreenRouter> = Symbol('screen router')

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
  router: ScreenRouter,
  scrollToTop: () => void = scrollPageToTop,
): Navigation {
  const visit = ref(0)
  router.afterEach(() => scrollToTop())
  return {
    visit,
    navigate: (path) => {
      const target = routePath(path)
      if (router.current.value.path === target && router.current.value.component) {
        visit.value++
        scrollToTop()
      } else void router.open(target)
    },
  }
}

export function useScreenVisit(): Ref<number> {
  return inject(screenVisitKey, ref(0))
}

export function useScreenRouter(): ScreenRouter {
  const router = inject(screenRouterKey)
  if (router === undefined) throw new Error('useScreenRouter: no screen router provided')
  return router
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
  router: ScreenRouter,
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
    if (router.current.value.isQuit) void leave()
    else navigate(PAGES.connect)
  })
  return () => handle.remove()
}

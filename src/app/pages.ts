/** The app's four screens, in the order of the page list and of the tab bar. */

export const PAGES = {
  connect: 'pages/index/index',
  dashboard: 'pages/dashboard/index',
  history: 'pages/historicaldata/index',
  battery: 'pages/battery/index',
} as const

export type Screen = keyof typeof PAGES
export type PagePath = (typeof PAGES)[Screen]

/** The settings screen: no tab of its own, opened from the connect screen's title bar. */
export const SETTINGS_SCREEN = 'pages/settings/index'

/** Tab numbers of the bottom bar, the same on every screen: 1 connect … 4 battery. */
export type TabIndex = 1 | 2 | 3 | 4

/** The screen of each tab number. */
export const TAB_SCREENS: Readonly<Record<TabIndex, Screen>> = {
  1: 'connect',
  2: 'dashboard',
  3: 'history',
  4: 'battery',
}

/** The tab number of a screen. */
export function tabOf(screen: Screen): TabIndex {
  return (Object.keys(TAB_SCREENS).map(Number) as TabIndex[]).find(
    (index) => TAB_SCREENS[index] === screen,
  )!
}

/** "pages/dashboard/index" or "/pages/dashboard/index" → the router's "/pages/dashboard/index". */
export function routePath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

/** The screen a route path shows, if any. */
export function screenOf(path: string): Screen | undefined {
  const wanted = routePath(path)
  return (Object.keys(PAGES) as Screen[]).find((screen) => routePath(PAGES[screen]) === wanted)
}

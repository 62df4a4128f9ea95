import { describe, expect, it } from 'vitest'
import { PAGES, type Screen, type TabIndex } from './pages'
import { tabAction, type TabAction } from './tabs'

const SCREENS: Screen[] = ['connect', 'dashboard', 'history', 'battery']

const open = (path: string): TabAction => ({ kind: 'open', path }) as TabAction
const refuse = (screen: Screen): TabAction =>
  screen === 'connect'
    ? { kind: 'refuse', notice: 'showToast.pleaseConnectDevice' }
    : { kind: 'refuse', notice: 'showToast.pleaseConnectDevice', open: PAGES.connect }

const notPaired = { paired: false, historyUnlocked: false }
const locked = { paired: true, historyUnlocked: false }
const unlocked = { paired: true, historyUnlocked: true }

// every screen × every tab × every state that matters
const cases: { screen: Screen; index: TabIndex; state: typeof locked; action: TabAction }[] =
  SCREENS.flatMap((screen) => [
    { screen, index: 1, state: notPaired, action: open(PAGES.connect) },
    { screen, index: 1, state: unlocked, action: open(PAGES.connect) },
    { screen, index: 2, state: notPaired, action: refuse(screen) },
    { screen, index: 2, state: locked, action: open(PAGES.dashboard) },
    { screen, index: 3, state: notPaired, action: refuse(screen) },
    // a history lock that was opened but no device paired any more still refuses
    { screen, index: 3, state: { paired: false, historyUnlocked: true }, action: refuse(screen) },
    {
      screen,
      index: 3,
      state: locked,
      action: screen === 'history' ? open(PAGES.history) : { kind: 'historyLock' },
    },
    { screen, index: 3, state: unlocked, action: open(PAGES.history) },
    { screen, index: 4, state: notPaired, action: refuse(screen) },
    { screen, index: 4, state: locked, action: open(PAGES.battery) },
  ])

describe('tabbarClick', () => {
  it.each(cases)('on the $screen screen, tab $index with $state: $action.kind', (c) => {
    expect(tabAction(c.screen, c.index, c.state)).toEqual(c.action)
  })
})

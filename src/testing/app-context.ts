/**
 * For screen tests: an app context on stand-ins that record what a screen did (writes, polls,
 * notices, moves), and a mount of one screen in it.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { POLL_INTERVAL_MS, type Link } from '../link'
import { Bluetooth } from '../link/ble'
import CuCustom from '../components/CuCustom.vue'
import NavigationBar from '../components/NavigationBar.vue'
import { createAppI18n } from '../locale/i18n'
import type { Locale } from '../locale/translate'
import { createBrowserApp } from '../platform/browser/app'
import {
  createBrowserAndroidAdapter,
  createBrowserOrientation,
  createBrowserSystem,
  createMemoryStorage,
} from '../platform/browser/services'
import {
  realTimers,
  type BluetoothCentralPort,
  type FileSharePort,
  type Platform,
  type ShareFileOptions,
} from '../platform/ports'
import { createSessionLog, createStore, type SessionLog, type Store } from '../store'
import { createAccessCodes } from '../app/access-codes'
import { appContextKey, type AppContext } from '../app/context'
import { createAppGlobals } from '../app/globals'
import type { Notice } from '../app/notice'
import type { AppBank } from '../app/bank'
import { createPackFeed } from '../store/pack-feed'
import { createSettingsStore } from '../store/settings'

export interface TestLink extends Link {
  /** the verdict listeners the screen has installed */
  replyListeners: Set<(register: number, status: number) => void>
  /** hex text of every write, in order */
  written: string[]
  /** how many times a poll was written */
  polls: number
  /** the routine and interval in the slot, if any */
  slot: { routine: () => void; ms: number } | undefined
  /** the next writes reject */
  failWrites: boolean
  lastReply: number | undefined
  /** the notice key of every write-failure reset asked for ("" for the default one) */
  writeFailures: string[]
}

/**
 * A link that records what a screen asks of it. Members a test does not expect throw, so a screen
 * that reaches for more than the test knows of fails loudly.
 */
export function createTestLink(): TestLink {
  const recorded = {
    replyListeners: new Set<(register: number, status: number) => void>(),
    written: [] as string[],
    polls: 0,
    slot: undefined as TestLink['slot'],
    failWrites: false,
    lastReply: undefined as number | undefined,
    writeFailures: [] as string[],
    pollTimer: {
      replace: (routine: () => void, ms = POLL_INTERVAL_MS) => {
        link.slot = { routine, ms }
      },
      stop: () => {
        link.slot = undefined
      },
    },
    writePoll: () => {
      link.polls++
    },
    write: async (hex: string) => {
      if (link.failWrites) throw new Error('write failed')
      link.written.push(hex)
    },
    writeFailed: (noticeKey?: string) => {
      link.writeFailures.push(noticeKey ?? '')
    },
    lastReplyAt: () => link.lastReply,
    onWriteReply: (listener: (register: number, status: number) => void) => {
      link.replyListeners.add(listener)
      return () => {
        link.replyListeners.delete(listener)
      }
    },
  }
  const link = new Proxy(recorded, {
    get(target, key, receiver) {
      if (key in target) return Reflect.get(target, key, receiver) as unknown
      return () => {
        throw new Error(`the test link has no ${String(key)}`)
      }
    },
  }) as unknown as TestLink
  return link
}

export interface TestNotice extends Notice {
  /** every message shown: "notice:<key>", "toast:<key>", "say:<text>" */
  shown: string[]
  /** the message of the loading indicator while it is shown, else undefined */
  loading: string | undefined
}

export function createTestNotice(): TestNotice {
  const shown: string[] = []
  const notice: TestNotice = {
    shown,
    loading: undefined,
    notice: (key) => shown.push(`notice:${key}`),
    say: (text) => shown.push(`say:${text}`),
    toast: (key) => shown.push(`toast:${key}`),
    toastText: (text) => shown.push(`toast:${text}`),
    showLoading: (message = '') => {
      notice.loading = message
    },
    updateLoading: (message) => {
      if (notice.loading !== undefined) notice.loading = message
    },
    hideLoading: () => {
      notice.loading = undefined
    },
  }
  return notice
}

/** A file port that keeps what it was given; `outcome` is what it answers. */
export interface TestFiles extends FileSharePort {
  shared: ShareFileOptions[]
  outcome: 'shared' | 'cancelled' | 'fails'
}

export function createTestFiles(): TestFiles {
  const files: TestFiles = {
    shared: [],
    outcome: 'shared',
    async shareFile(options) {
      if (files.outcome === 'fails') throw new Error('test: the file cannot be written')
      files.shared.push(options)
      return { outcome: files.outcome }
    },
  }
  return files
}

/** A bank of one pack, as with several packs off: a tap connects through the link. */
export function createTestBank(context: Pick<AppContext, 'link' | 'packFeed'>): AppBank {
  return {
    idle: () => Promise.resolve(),
    // the context's link when asked: a test may put another link in place
    tap: (entry) => context.link.connectTo(entry),
    focus: async (deviceId) => context.packFeed.focusedId() === deviceId,
    close: () => {},
    members: () => [],
    remembered: () => [],
    reconnectRemembered: async () => {},
    subscribe: () => () => {},
    pause: () => {},
    resume: () => {},
  }
}

export interface TestContext extends AppContext {
  platform: Platform & { files: TestFiles }
  link: TestLink
  notice: TestNotice
  /** every path given to `navigate` */
  moves: string[]
}

export function createTestContext(
  options: { store?: Store; locale?: Locale; sessionLog?: SessionLog } = {},
): TestContext {
  const unused = (): never => {
    throw new Error('no Bluetooth in this test')
  }
  const port = new Proxy({} as BluetoothCentralPort, { get: () => unused })
  const platform: Platform & { files: TestFiles } = {
    kind: 'simulated',
    bluetooth: port,
    storage: createMemoryStorage(),
    system: createBrowserSystem(),
    androidAdapter: createBrowserAndroidAdapter(),
    wifi: { start: unused, scan: unused, list: unused },
    orientation: createBrowserOrientation(),
    timers: realTimers,
    app: createBrowserApp(),
    files: createTestFiles(),
  }
  const moves: string[] = []
  const packFeed = createPackFeed()
  const link = createTestLink()
  const context: Omit<TestContext, 'bank'> = {
    platform,
    packFeed,
    settings: createSettingsStore({ storage: platform.storage }),
    store: options.store ?? createStore(),
    bluetooth: new Bluetooth(port),
    link,
    notice: createTestNotice(),
    i18n: createAppI18n(options.locale ?? 'en-US'),
    globals: createAppGlobals(),
    accessCodes: createAccessCodes(),
    sessionLog: options.sessionLog ?? createSessionLog(),
    navigate: (path) => moves.push(path),
    moves,
  }
  const full = context as TestContext
  full.bank = createTestBank(full)
  return full
}

/** One screen in the context, with the two title bars registered as at start-up. */
export function mountScreen(screen: Component, context: TestContext) {
  return mount(screen, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: {
      plugins: [context.i18n],
      provide: { [appContextKey as symbol]: context },
      components: { 'cu-custom': CuCustom, navigationbar: NavigationBar },
    },
  })
}

/**
 * The bank of packs, as the app runs it: with "Several packs at once" on, a tap on a found pack
 * adds it to the bank and the packs before stay connected; the focused one is the paired pack of
 * the link (the screens show it, its screen polls it), the others are the link's bank sessions,
 * polled by the bank's routine and reconnected with back-off when lost. Off, a tap switches
 * packs as it always has. The bank is remembered, so that after a restart the connect screen can
 * offer to reconnect it.
 *
 *   const bank = createAppBank({ link, store, settings, timers, packFeed, notice, navigate })
 *   await bank.tap(entry)        // the connect screen's tap on a found pack
 *   await bank.focus(deviceId)   // another connected pack comes into focus, no reconnection
 *   bank.close(deviceId)         // it leaves the bank, its retries stop
 */
import { isDeviceType } from '../domain/snapshot'
import type { Link, Protocol } from '../link'
import type { Bluetooth } from '../link/ble'
import { createBankSessions } from '../link/bank-sessions'
import { packName } from '../link/pack-name'
import { pairedSnapshot } from '../link/pack-snapshot'
import { publishFocusedPack } from './publish-focused'
import type { TimersPort } from '../platform/ports'
import { isPaired, type BluetoothModule, type DeviceEntry } from '../store'
import type { BankControl } from '../store/bank-control'
import type { PackFeed } from '../store/pack-feed'
import type { SettingsStore } from '../store/settings'
import { createBankPoll, type BankPackState } from '../services/bank/bank-poll'
import { createConnectionQueue } from '../services/bank/connection-queue'
import { REMEMBERED_BANK, rememberedBank, type RememberedPack } from '../services/bank/remembered'
import { PACKS_SETTINGS } from '../services/bank/settings'
import { DASHBOARD_SCREEN } from '../link'

/** A pack of the bank as the connect screen and the dashboard's strip list it. */
export interface BankMember {
  deviceId: string
  name: string
  focused: boolean
  /** `polling` while connected; `waiting` or `connecting` while lost and being reconnected */
  phase: BankPackState['phase']
  /** when its last live reply came, timers' ms */
  lastReplyAt?: number
}

export interface AppBank extends BankControl {
  /** A tap on a found pack: added to the bank (several packs on) or switched to (off). */
  tap(entry: DeviceEntry): Promise<boolean>
  /** The pack leaves the bank: closed, its retries stopped, no longer remembered. */
  close(deviceId: string): void
  /** the packs of the bank, the focused one first */
  members(): BankMember[]
  /** the bank kept from before, to offer "Reconnect my packs" */
  remembered(): readonly RememberedPack[]
  /** Reconnect the remembered packs one by one: the first comes into focus. */
  reconnectRemembered(): Promise<void>
  /** Hear every change of the members; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** Hold the bank's polls and retries (the app in the background), and go on. */
  pause(): void
  resume(): void
  /** Resolves once no connection attempt runs or waits (a scan starts then). */
  idle(): Promise<void>
}

export interface AppBankDeps {
  link: Link
  bluetooth: Bluetooth
  store: BluetoothModule
  settings: SettingsStore
  timers: TimersPort
  packFeed: PackFeed
  /** say a composed text */
  say: (text: string) => void
  /** the active language's text of a catalogue key */
  text: (key: string) => string
  navigate: (path: string) => void
}

export function createAppBank(deps: AppBankDeps): AppBank {
  const { link, store, settings, timers, packFeed } = deps
  const queue = createConnectionQueue({ timers })
  const remembered = rememberedBank(settings)
  void remembered.load()
  const listeners = new Set<() => void>()
  const changed = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error('a bank listener threw', error)
      }
    }
  }
  /** the entries of the bank's packs other than the focused one, by device id */
  const entries = new Map<string, DeviceEntry>()
  let protocol: Protocol | undefined
  void link.loadProtocol().then((loaded) => (protocol = loaded))
  const sessions = createBankSessions({
    bluetooth: deps.bluetooth,
    timers,
    protocol: () => link.loadProtocol(),
    loadedProtocol: () => protocol,
    published: (entry, record) => {
      const snapshot = pairedSnapshot(entry, record, timers.now())
      if (snapshot !== undefined) packFeed.publish(snapshot)
      poll.replied(entry.deviceId)
    },
  })
  // the bank packs' notifications and link losses are theirs; the rest the paired pack's
  link.routeOthers({
    notification: (event) => sessions.route(event),
    linkDown: (deviceId) => {
      if (!sessions.lost(deviceId)) return false
      packFeed.link(deviceId, 'offline')
      poll.lost(deviceId)
      return true
    },
  })
  publishFocusedPack(link, packFeed, timers)
  const poll = createBankPoll({
    timers,
    queue,
    poll: (deviceId) => sessions.poll(deviceId),
    reconnect: async (deviceId) => {
      const entry = entries.get(deviceId)
      if (entry === undefined) return false
      const connected = await sessions.connect(entry)
      if (connected) packFeed.link(deviceId, 'online', entry.name ?? '')
      return connected
    },
    release: (deviceId) => sessions.close(deviceId),
    changed,
  })
  // the members change with a pack's link and the focus, not with each reply's values
  packFeed.onLink(() => changed())

  const several = () => settings.get(PACKS_SETTINGS).severalPacks
  const limit = () => settings.get(PACKS_SETTINGS).bankLimit
  const focusedEntry = (): DeviceEntry | undefined => {
    const paired = store.getPaired()
    return isPaired(paired) ? paired : undefined
  }

  function remember(entry: DeviceEntry) {
    if (!isDeviceType(entry.deviceType)) return
    void remembered.remember({
      deviceId: entry.deviceId,
      name: packName(entry),
      deviceType: entry.deviceType,
    })
  }

  /** The focused pack steps back into the bank, still connected. */
  function stepBack(keepLocks = false): string | undefined {
    const released = link.releaseFocus({ keepLocks })
    if (released === undefined) return undefined
    const { entry, record } = released
    entries.set(entry.deviceId, entry)
    sessions.adopt(entry, record)
    poll.add(entry.deviceId, { polledAt: timers.now() })
    return entry.deviceId
  }

  async function focus(deviceId: string, options?: { stay?: boolean }): Promise<boolean> {
    if (focusedEntry()?.deviceId === deviceId) return true
    if (poll.stateOf(deviceId)?.phase !== 'polling' || !sessions.has(deviceId)) return false
    poll.remove(deviceId)
    const session = sessions.release(deviceId)
    entries.delete(deviceId)
    if (session === undefined) return false
    stepBack(options?.stay === true)
    link.adoptFocus(session.entry, session.record)
    changed()
    if (options?.stay !== true) deps.navigate(DASHBOARD_SCREEN)
    return true
  }

  function closeAllButFocused() {
    for (const deviceId of poll.packs()) {
      poll.remove(deviceId)
      sessions.close(deviceId)
      entries.delete(deviceId)
      packFeed.link(deviceId, 'removed')
    }
  }

  // several packs turned off: only the focused pack stays, as the app has always been
  settings.subscribe(PACKS_SETTINGS, (value) => {
    if (!value.severalPacks) {
      closeAllButFocused()
      const focused = focusedEntry()
      void settings.update(REMEMBERED_BANK, (packs) =>
        packs.filter((pack) => pack.deviceId === focused?.deviceId),
      )
    }
  })

  const bank: AppBank = {
    idle: () => queue.idle(),
    focus,

    async tap(entry) {
      if (!several()) return link.connectTo(entry)
      if (link.isConnecting()) return false
      if (focusedEntry()?.deviceId === entry.deviceId) return true
      if (poll.stateOf(entry.deviceId) !== undefined) return focus(entry.deviceId)
      const count = poll.packs().length + (focusedEntry() === undefined ? 0 : 1)
      if (count >= limit()) {
        deps.say(
          deps.text('extra.bankFullStart') + String(limit()) + deps.text('extra.bankFullEnd'),
        )
        return false
      }
      const before = stepBack()
      const connected = await queue.enqueue(entry.deviceId, () => link.connectTo(entry))
      if (connected) remember(entry)
      else if (before !== undefined && focusedEntry() === undefined) await focus(before)
      changed()
      return connected
    },

    close(deviceId) {
      const focused = focusedEntry()
      if (focused?.deviceId === deviceId) {
        link.disconnect(focused)
      } else if (poll.stateOf(deviceId) !== undefined) {
        poll.remove(deviceId)
        sessions.close(deviceId)
        entries.delete(deviceId)
        packFeed.link(deviceId, 'removed')
      }
      if (several()) void remembered.forget(deviceId)
      changed()
    },

    members() {
      const members: BankMember[] = []
      const focused = focusedEntry()
      if (focused !== undefined) {
        members.push({
          deviceId: focused.deviceId,
          name: packName(focused),
          focused: true,
          phase: 'polling',
          lastReplyAt: link.lastReplyAt(),
        })
      }
      for (const deviceId of poll.packs()) {
        const state = poll.stateOf(deviceId)
        const entry = entries.get(deviceId)
        if (state === undefined || entry === undefined) continue
        members.push({
          deviceId,
          name: packName(entry),
          focused: false,
          phase: state.phase,
          lastReplyAt: state.lastReplyAt,
        })
      }
      return members
    },

    remembered: () => (several() ? remembered.list() : []),

    async reconnectRemembered() {
      if (!several()) return
      const packs = [...remembered.list()]
      const [first, ...others] = packs
      if (first === undefined) return
      const entryOf = (pack: RememberedPack): DeviceEntry => ({
        deviceId: pack.deviceId,
        name: pack.name,
        localName: pack.name,
        deviceType: pack.deviceType,
      })
      if (focusedEntry() === undefined)
        await queue.enqueue(first.deviceId, () => link.connectTo(entryOf(first)))
      for (const pack of others.slice(0, Math.max(0, limit() - 1))) {
        if (focusedEntry()?.deviceId === pack.deviceId || poll.stateOf(pack.deviceId)) continue
        entries.set(pack.deviceId, entryOf(pack))
        poll.add(pack.deviceId, { connected: false })
      }
      changed()
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },

    pause: () => poll.pause(),
    resume: () => poll.resume(),
  }
  return bank
}

/**
 * The link: every Bluetooth operation of the shared state (adapter, scan, connect, subscription,
 * close), the connect screen's link methods, the one-of-each handler slots (receive dispatcher,
 * connection-state handler, found-device handler), the poll-timer slot with the poll routine,
 * and the write-failure and disconnect resets. Built once by `createLink`; all its waits go
 * through the timers it is given.
 *
 *   const link = createLink({ store: store.bluetooth, bluetooth, timers, notice, say,
 *     hideLoading, messageLocale: createMessageLocale(storage, system), navigate, sessionLog })
 *   link.watchConnectionState()
 *   await link.toggleScan()             // scan for at most 10 s
 *   await link.connectTo(entry)         // a tap on a found-list entry
 *   link.pollTimer.replace(link.writePoll) // a screen's own poll
 */
import type { ConnectionStateEvent, NotificationEvent } from '../platform/ports'
import { createConnection, type Connection } from './connection'
import type { LinkDependencies } from './dependencies'
import { createDiscovery, type Discovery } from './discovery'
import { createPollSlot, type PollSlot } from './poll'
import { loadProtocol, type Protocol } from './protocol'
import { createReceiver, type WriteReplyListener } from './receive'
import { createResets } from './resets'
import { createSessionFeed } from './session-feed'
import { createHandlerSlot } from './slots'
import { createWrites } from './writes'
import { pairedSnapshot } from './pack-snapshot'
import { createBankSessions, type BankSessions } from './bank-sessions'
import type { PackRecord } from '../domain/record'
import { isPaired, type DeviceEntry, type PairedDevice } from '../store'

export interface Link extends Discovery, Connection {
  /** End the link to a device without anyone waiting; a failure is logged only. */
  closeBLEConnection: (deviceId: string) => Promise<boolean>
  /** The poll routine every screen runs: the poll command of the paired device's type. */
  writePoll: () => void
  /** The slot of the app's one poll timer. */
  pollTimer: PollSlot
  /**
   * Write a command (hex text) to the paired device. Never throws: rejects when nothing is
   * paired, the text is no hex or the write fails.
   */
  write: (hex: string) => Promise<void>
  /** The write-failure reset, with "Failed to connect device" or the notice given. */
  writeFailed: (noticeKey?: string) => void
  /** The disconnect reset: pairing, dashboard name and lock flags emptied, poll timer stopped. */
  disconnectReset: () => void
  /** Hear the pack's verdicts on parameter writes; returns the unsubscribe function. */
  onWriteReply: (listener: WriteReplyListener) => () => void
  /** When the last notification of the current pairing arrived (timers' ms), else undefined. */
  lastReplyAt: () => number | undefined
  /** the packs of the bank other than the paired one, each with its own link and record */
  bankSessions: BankSessions
  /** Hear each live reply of a bank pack (not the paired one); returns the unsubscribe function. */
  onBankReply: (listener: (deviceId: string) => void) => () => void
  /** Hear the link loss of a bank pack (not the paired one); returns the unsubscribe function. */
  onBankLinkDown: (listener: (deviceId: string) => void) => () => void
  /**
   * The paired pack steps back without closing its link: the pairing emptied, the poll stopped,
   * the locks down. Returns its entry and record (undefined when nothing is paired).
   */
  releaseFocus: () => { entry: DeviceEntry; record: PackRecord } | undefined
  /**
   * A pack whose link is up becomes the paired one, with the record it has: the dispatcher, the
   * poll and the dashboard name as after a connect, without reconnecting.
   */
  adoptFocus: (entry: DeviceEntry, record: PackRecord) => void
}

/** What hears each refresh of the paired pack's live values: the session log and the pack feed. */
function liveValuesFeed(deps: LinkDependencies): ((entry: PairedDevice) => void) | undefined {
  const { store, timers, packFeed } = deps
  const session = deps.sessionLog
    ? createSessionFeed({ log: deps.sessionLog, timers, packRecord: store.getPackRecord })
    : undefined
  if (packFeed === undefined) return session
  return (entry) => {
    session?.(entry)
    const snapshot = pairedSnapshot(entry, store.getPackRecord(), timers.now())
    if (snapshot !== undefined) packFeed.publish(snapshot)
  }
}

export function createLink(deps: LinkDependencies): Link {
  const { store, bluetooth, timers } = deps
  const pollTimer = createPollSlot(timers)
  const notifications = createHandlerSlot<NotificationEvent>('receive dispatcher')
  const connectionStates = createHandlerSlot<ConnectionStateEvent>('connection-state handler')
  // the port is listened to once; the slots hold whichever handler was installed last
  const bankReplies = new Set<(deviceId: string) => void>()
  const bankLinkDowns = new Set<(deviceId: string) => void>()
  const tell = (listeners: Set<(deviceId: string) => void>, deviceId: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(deviceId)
      } catch (error) {
        console.error('a bank listener threw', error)
      }
    }
  }
  const listen =
    (listeners: Set<(deviceId: string) => void>) => (listener: (id: string) => void) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    }
  const bankSessions = createBankSessions({
    bluetooth,
    timers,
    protocol: () => protocolLoaded(),
    loadedProtocol: () => protocol,
    published: (entry, record) => {
      const snapshot = pairedSnapshot(entry, record, timers.now())
      if (snapshot !== undefined) deps.packFeed?.publish(snapshot)
      tell(bankReplies, entry.deviceId)
    },
  })
  // a bank pack's notifications and link changes are its session's; the rest the paired pack's
  bluetooth.onBLECharacteristicValueChange((event) => {
    if (!bankSessions.route(event)) notifications.emit(event)
  })
  bluetooth.onBLEConnectionStateChange((event) => {
    if (!event.connected && bankSessions.lost(event.deviceId)) {
      deps.packFeed?.link(event.deviceId, 'offline')
      tell(bankLinkDowns, event.deviceId)
      return
    }
    connectionStates.emit(event)
  })

  // the pack protocol: loaded when the link first subscribes to a pack
  let protocol: Protocol | undefined
  const protocolLoaded = () =>
    (deps.loadProtocol ?? loadProtocol)().then((loaded) => (protocol = loaded))

  const resets = createResets({
    store,
    bluetooth,
    notice: deps.notice,
    poll: pollTimer,
    linkEnded: (deviceId) => deps.packFeed?.link(deviceId, 'offline'),
  })
  const { write, writePoll } = createWrites({ store, bluetooth, resets, protocol: () => protocol })
  const receiver = createReceiver({
    store,
    timers,
    slot: notifications,
    notice: deps.notice,
    verdict: deps.verdict ?? deps.notice,
    say: deps.say,
    hideLoading: deps.hideLoading,
    write,
    writeFailed: resets.writeFailed,
    liveValues: liveValuesFeed(deps),
  })
  const discovery = createDiscovery(deps)
  const connection = createConnection({
    ...deps,
    poll: pollTimer,
    resets,
    receiver,
    connectionStates,
    writePoll,
    loadProtocol: protocolLoaded,
  })

  function releaseFocus(): { entry: DeviceEntry; record: PackRecord } | undefined {
    const paired = store.getPaired()
    if (!isPaired(paired)) return undefined
    const record = store.getPackRecord()
    store.setPaired({})
    store.setDashboardName('')
    store.setParameterUnlocked(false)
    store.setSleepUnlocked(false)
    store.setFaultDataUnlocked(false)
    store.setHistoryUnlocked(false)
    pollTimer.stop()
    return { entry: paired, record }
  }

  function adoptFocus(entry: DeviceEntry, record: PackRecord): void {
    if (protocol === undefined) throw new Error('adoptFocus: the pack protocol has not loaded')
    store.setPackRecord(record)
    entry.status = true
    store.setPaired(entry)
    store.setDashboardName(entry.name ?? entry.localName ?? '')
    receiver.install(entry, protocol)
    pollTimer.replace(writePoll)
    deps.packFeed?.focus(entry.deviceId)
  }

  return {
    ...discovery,
    ...connection,
    bankSessions,
    onBankReply: listen(bankReplies),
    onBankLinkDown: listen(bankLinkDowns),
    releaseFocus,
    adoptFocus,
    closeBLEConnection: resets.closeBLEConnection,
    writePoll,
    pollTimer,
    write,
    writeFailed: resets.writeFailed,
    disconnectReset: resets.disconnectReset,
    onWriteReply: receiver.onWriteReply,
    lastReplyAt: receiver.lastReplyAt,
  }
}

export { CONNECT_SCREEN, DASHBOARD_SCREEN, type LinkDependencies } from './dependencies'
export { classify, foundEntry, nameFilter, type FoundReport } from './classify'
export { createMessageLocale, linkFailureText } from './messages'
export { POLL_INTERVAL_MS, type PollSlot } from './poll'
export { SCAN_STOP_AFTER_MS } from './discovery'
export { DASHBOARD_AFTER_MS, REQUESTED_MTU, SUBSCRIBE_AFTER_MS } from './connection'
export type { WriteReplyListener } from './receive'
export { BANK_CONNECT_TIMEOUT_MS, type BankSessions } from './bank-sessions'
export type { Protocol } from './protocol'
export { liveSample } from './session-feed'

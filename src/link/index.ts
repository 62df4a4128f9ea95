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
import type { PackRecord } from '../domain/record'
import { isPaired, type DeviceEntry, type PairedDevice } from '../store'
import { packName } from './pack-name'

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
  /**
   * Route the notifications and link losses of devices other than the paired one (the bank's
   * packs) before the paired pack's handlers see them: each returns true for an event it took.
   */
  routeOthers: (router: OtherDevicesRouter) => void
  /** Hear each refresh of the paired pack's live values, with its record; returns the unsubscribe function. */
  onLiveValues: (listener: (entry: PairedDevice, record: PackRecord) => void) => () => void
  /** the pack protocol, loaded on the first call */
  loadProtocol: () => Promise<Protocol>
  /**
   * The paired pack steps back without closing its link: the pairing emptied, the poll stopped,
   * the locks down (unless `keepLocks`: the screen goes on with the pack that comes next). Returns
   * its entry and record (undefined when nothing is paired).
   */
  releaseFocus: (options?: {
    keepLocks?: boolean
  }) => { entry: DeviceEntry; record: PackRecord } | undefined
  /**
   * A pack whose link is up becomes the paired one, with the record it has: the dispatcher, the
   * poll and the dashboard name as after a connect, without reconnecting.
   */
  adoptFocus: (entry: DeviceEntry, record: PackRecord) => void
}

/** Who takes the events of devices other than the paired one. */
export interface OtherDevicesRouter {
  notification: (event: NotificationEvent) => boolean
  linkDown: (deviceId: string) => boolean
}

export function createLink(deps: LinkDependencies): Link {
  const { store, bluetooth, timers } = deps
  const pollTimer = createPollSlot(timers)
  const notifications = createHandlerSlot<NotificationEvent>('receive dispatcher')
  const connectionStates = createHandlerSlot<ConnectionStateEvent>('connection-state handler')
  // the port is listened to once; the slots hold whichever handler was installed last
  // the pack protocol: loaded when the link first subscribes to a pack
  let protocol: Protocol | undefined
  const protocolLoaded = () =>
    (deps.loadProtocol ?? loadProtocol)().then((loaded) => (protocol = loaded))

  let others: OtherDevicesRouter | undefined
  bluetooth.onBLECharacteristicValueChange((event) => {
    if (others?.notification(event) !== true) notifications.emit(event)
  })
  bluetooth.onBLEConnectionStateChange((event) => {
    if (!event.connected && others?.linkDown(event.deviceId) === true) return
    connectionStates.emit(event)
  })
  const liveListeners = new Set<(entry: PairedDevice, record: PackRecord) => void>()
  const session = deps.sessionLog
    ? createSessionFeed({ log: deps.sessionLog, timers, packRecord: store.getPackRecord })
    : undefined
  const liveValues = (entry: PairedDevice) => {
    session?.(entry)
    for (const listener of [...liveListeners]) {
      try {
        listener(entry, store.getPackRecord())
      } catch (error) {
        console.error('a live-values listener threw', error)
      }
    }
  }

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
    liveValues,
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

  function releaseFocus(options?: {
    keepLocks?: boolean
  }): { entry: DeviceEntry; record: PackRecord } | undefined {
    const paired = store.getPaired()
    if (!isPaired(paired)) return undefined
    const record = store.getPackRecord()
    store.setPaired({})
    store.setDashboardName('')
    if (options?.keepLocks !== true) {
      store.setParameterUnlocked(false)
      store.setSleepUnlocked(false)
      store.setFaultDataUnlocked(false)
      store.setHistoryUnlocked(false)
    }
    pollTimer.stop()
    return { entry: paired, record }
  }

  function adoptFocus(entry: DeviceEntry, record: PackRecord): void {
    if (protocol === undefined) throw new Error('adoptFocus: the pack protocol has not loaded')
    store.setPackRecord(record)
    entry.status = true
    store.setPaired(entry)
    store.setDashboardName(packName(entry))
    receiver.install(entry, protocol)
    pollTimer.replace(writePoll)
    deps.packFeed?.focus(entry.deviceId)
  }

  return {
    ...discovery,
    ...connection,
    routeOthers: (router) => {
      others = router
    },
    onLiveValues(listener) {
      liveListeners.add(listener)
      return () => {
        liveListeners.delete(listener)
      }
    },
    loadProtocol: () => protocolLoaded(),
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
export type { Protocol } from './protocol'
export { liveSample } from './session-feed'

/**
 * The packs of the bank other than the paired (focused) one: each keeps its own link, its own
 * receive handlers (pieces, checksum gate) and its own record, in a store module of its own, so
 * that nothing of it reaches the screens, which show the paired pack only. Their notifications
 * are routed here by device id before the paired pack's dispatcher sees them; they are polled
 * with the live chain only (the handlers' follow-up writes go to the pack's own device), and
 * they say nothing to the user: their replies' notices go to the console.
 *
 *   const sessions = createBankSessions({ bluetooth, timers, protocol, published })
 *   sessions.adopt(entry, record)           // the focused pack steps back, still connected
 *   await sessions.connect(entry)           // a pack of the bank is linked again
 *   await sessions.poll(deviceId)           // its live poll
 *   const { entry, record } = sessions.release(deviceId)! // it comes into focus
 */
import { notifyId, serviceId, writeId, type Bluetooth } from './ble'
import { writeHexTo } from './writes'
import type { PackRecord } from '../domain/record'
import type { NotificationEvent, TimersPort } from '../platform/ports'
import { createBluetoothModule, type BluetoothModule } from '../store/module/bluetooth'
import type { DeviceEntry } from '../store'
import type { Protocol } from './protocol'

/** How long a reconnection of a bank pack may take: a stalled one holds the plugin's queue. */
export const BANK_CONNECT_TIMEOUT_MS = 1500

interface Session {
  entry: DeviceEntry
  module: BluetoothModule
  receive: (value: Uint8Array) => void
  /** whether its link is up */
  up: boolean
}

export interface BankSessions {
  /** Keep a connected pack's link as a session of its own, with the record it has. */
  adopt(entry: DeviceEntry, record: PackRecord): void
  /**
   * Link to the pack, check its service, subscribe and keep it as a session (its record kept
   * from before, if it had one). True once subscribed; false on any failure (logged).
   */
  connect(entry: DeviceEntry): Promise<boolean>
  /** Write the pack's live poll; rejects when it has no link or the write fails. */
  poll(deviceId: string): Promise<void>
  /** A notification: true when it was a bank pack's (and handled). */
  route(event: NotificationEvent): boolean
  /** The pack's link went down: its session stays, with its record, until it is connected again or released. */
  lost(deviceId: string): boolean
  /** Take the pack out of the sessions (to focus it), link and record as they are. */
  release(deviceId: string): { entry: DeviceEntry; record: PackRecord; up: boolean } | undefined
  /** Take the pack out and close its link. */
  close(deviceId: string): void
  has(deviceId: string): boolean
  /** the pack's record, for the bank's screens */
  record(deviceId: string): PackRecord | undefined
  ids(): string[]
}

export function createBankSessions(deps: {
  bluetooth: Bluetooth
  timers: Pick<TimersPort, 'now'>
  /** the pack protocol, loaded on demand */
  protocol: () => Promise<Protocol>
  /** the pack protocol if it has loaded (it has, once any pack was connected) */
  loadedProtocol: () => Protocol | undefined
  /** a live reply of a bank pack was decoded into its record */
  published: (entry: DeviceEntry, record: PackRecord) => void
}): BankSessions {
  const { bluetooth, timers } = deps
  const sessions = new Map<string, Session>()

  const write = (entry: DeviceEntry, hex: string) => writeHexTo(bluetooth, entry, hex)

  function start(entry: DeviceEntry, record: PackRecord, protocol: Protocol): Session {
    const module = createBluetoothModule()
    module.setPackRecord(record)
    module.setPaired(entry)
    const quiet = (what: string) => (text: string) =>
      console.info(`${what} of the bank pack ${entry.deviceId}: ${text}`)
    const session: Session = { entry, module, receive: () => {}, up: true }
    const handlers = protocol.createReceiveHandlers({
      store: module,
      write: (hex) => write(entry, hex),
      notice: quiet('a notice'),
      verdict: quiet('a verdict'),
      say: quiet('a message'),
      hideLoading: () => {},
      writeFailed: () =>
        console.warn(`a follow-up write to the bank pack ${entry.deviceId} failed`),
      now: () => timers.now(),
      liveValuesRefreshed: () => {
        if (sessions.get(entry.deviceId) === session) deps.published(entry, module.getPackRecord())
      },
    })
    const handler = protocol.handlerFor(handlers, entry.deviceType)
    session.receive = (value) => handler(value)
    sessions.set(entry.deviceId, session)
    return session
  }

  return {
    adopt(entry, record) {
      const protocol = deps.loadedProtocol()
      if (protocol === undefined)
        throw new Error('no pack is connected: the protocol has not loaded')
      start(entry, record, protocol)
    },

    async connect(entry) {
      const before = sessions.get(entry.deviceId)
      try {
        const protocol = await deps.protocol()
        await bluetooth.createBLEConnection(entry.deviceId, { timeout: BANK_CONNECT_TIMEOUT_MS })
        const service = entry.serviceId ?? serviceId
        await bluetooth.getBLEDeviceServices(entry.deviceId, service)
        await bluetooth.getBLEDeviceCharacteristics(
          entry.deviceId,
          service,
          entry.notifyId ?? notifyId,
        )
        await bluetooth.getBLEDeviceCharacteristics(
          entry.deviceId,
          service,
          entry.writeId ?? writeId,
        )
        await bluetooth.notifyBLECharacteristicValueChange(
          entry.deviceId,
          service,
          entry.notifyId ?? notifyId,
        )
        // released or closed while linking: the link is not wanted
        if (before !== undefined && sessions.get(entry.deviceId) !== before) {
          void bluetooth.closeBLEConnection(entry.deviceId).catch(() => {})
          return false
        }
        start(entry, before?.module.getPackRecord() ?? {}, protocol)
        return true
      } catch (error) {
        console.warn(`reconnecting the bank pack ${entry.deviceId} failed`, error)
        void bluetooth.closeBLEConnection(entry.deviceId).catch(() => {})
        return false
      }
    },

    poll(deviceId) {
      const session = sessions.get(deviceId)
      if (session === undefined || !session.up)
        return Promise.reject(new Error(`the bank pack ${deviceId} has no link`))
      const loaded = deps.loadedProtocol()
      const poll = (protocol: Protocol) =>
        write(session.entry, protocol.pollCommand(session.entry.deviceType))
      return loaded ? poll(loaded) : deps.protocol().then(poll)
    },

    route(event) {
      const session = sessions.get(event.deviceId)
      if (session === undefined) return false
      if (session.up) session.receive(event.value)
      return true
    },

    lost(deviceId) {
      const session = sessions.get(deviceId)
      if (session === undefined) return false
      session.up = false
      return true
    },

    release(deviceId) {
      const session = sessions.get(deviceId)
      if (session === undefined) return undefined
      sessions.delete(deviceId)
      return { entry: session.entry, record: session.module.getPackRecord(), up: session.up }
    },

    close(deviceId) {
      const session = sessions.get(deviceId)
      if (session === undefined) return
      sessions.delete(deviceId)
      void bluetooth.closeBLEConnection(deviceId).catch((error: unknown) => {
        console.warn(`closing the bank pack ${deviceId} failed`, error)
      })
    },

    has: (deviceId) => sessions.has(deviceId),
    record: (deviceId) => sessions.get(deviceId)?.module.getPackRecord(),
    ids: () => [...sessions.keys()],
  }
}

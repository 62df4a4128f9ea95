/**
 * The connection: the connect sequence from a tapped found-list entry (link, service check, the
 * 300 ms wait, subscription and pairing), the subscription that starts the dispatcher, the poll
 * and the move to the dashboard, the user's close and the connection-state handler.
 *
 * Timeline of a connect that works: link made; 2000 ms later services listed, "Connection
 * succeeded", MTU 512 asked for; 300 ms later subscription started and the entry paired; once
 * subscribed the poll starts, its first write 2000 ms later, and the dashboard opens 2200 ms
 * after the subscription. The waits are timers that nothing cancels.
 */
import { notifyId, serviceId, writeId } from './ble'
import { t } from '../locale/translate'
import { BluetoothError, type ConnectionStateEvent } from '../platform/ports'
import { isPaired, type DeviceEntry, type PairedDevice } from '../store'
import { CONNECT_SCREEN, DASHBOARD_SCREEN, type LinkDependencies } from './dependencies'
import { failureText, linkFailureText, operationLocale } from './messages'
import type { PollSlot } from './poll'
import type { Protocol } from './protocol'
import type { Receiver } from './receive'
import type { Resets } from './resets'
import type { HandlerSlot } from './slots'
import { packName } from './pack-name'

/** Wait between the service check and the subscription. */
export const SUBSCRIBE_AFTER_MS = 300
/** Wait between the subscription and the move to the dashboard. */
export const DASHBOARD_AFTER_MS = 2200
/** The MTU asked for once the services are checked. */
export const REQUESTED_MTU = 512
/** The code of a link that has been lost. */
const LINK_LOST_CODE = 10006

export interface Connection {
  /** Link to the entry's device; a failure shows "<name>Connection failed：<error>". */
  createBLEConnection: (entry: DeviceEntry) => Promise<boolean>
  /**
   * Look for the service and both characteristics, then show "Connection succeeded" and ask for
   * an MTU of 512 (not waited for). A failure shows its message and "Connection failed" and
   * closes the link.
   */
  checkServices: (
    deviceId: string,
    serviceId: string,
    notifyId: string,
    writeId: string,
  ) => Promise<boolean>
  /** Switch notifications of a characteristic on; a failure shows its message. */
  enableNotifications: (
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ) => Promise<boolean>
  /**
   * The connect screen's tap on a found-list entry: closes the paired device first, then links,
   * checks, waits 300 ms, subscribes and pairs. Resolves true once the entry is paired, false
   * when a step failed or another connect was still under way (the tap is then ignored).
   */
  connectTo: (entry: DeviceEntry) => Promise<boolean>
  /**
   * Subscribe to the entry's notify characteristic, once the pack protocol has loaded; then the
   * dispatcher, the poll (`writePoll` every poll interval) and, 2200 ms later, the
   * dashboard. A failure (the load's too) shows "Listening exception" and leaves the device
   * paired without polling.
   */
  subscribeTo: (entry: DeviceEntry) => Promise<boolean>
  /** The user's close: the link closed without waiting, and the disconnect reset. */
  disconnect: (device: PairedDevice) => void
  /** Install the connection-state handler, in place of the one before. */
  watchConnectionState: () => void
  /** Whether a connect is under way (from the tap until it pairs or fails). */
  isConnecting: () => boolean
}

export function createConnection(
  deps: LinkDependencies & {
    poll: PollSlot
    resets: Resets
    receiver: Receiver
    connectionStates: HandlerSlot<ConnectionStateEvent>
    writePoll: () => void
    loadProtocol: () => Promise<Protocol>
  },
): Connection {
  const { store, bluetooth, timers, poll, resets, receiver } = deps
  let connecting = false
  /** The device a connect is under way to, and whether its link was lost meanwhile. */
  let linking: { deviceId: string; lost: boolean } | undefined

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timers.setTimeout(resolve, ms)
    })

  async function createBLEConnection(entry: DeviceEntry): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    try {
      await bluetooth.createBLEConnection(entry.deviceId)
      return true
    } catch (error) {
      deps.say(linkFailureText(entry.name, error, await locale))
      return false
    }
  }

  async function checkServices(
    deviceId: string,
    service: string,
    notify: string,
    write: string,
  ): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    try {
      await bluetooth.getBLEDeviceServices(deviceId, service)
      await bluetooth.getBLEDeviceCharacteristics(deviceId, service, notify)
      await bluetooth.getBLEDeviceCharacteristics(deviceId, service, write)
    } catch (error) {
      const language = await locale
      const text = failureText(error, language)
      if (text !== '') deps.say(text)
      deps.say(t('showToast.connectionFailed', language))
      void resets.closeBLEConnection(deviceId)
      return false
    }
    deps.say(t('showToast.connectionSucceeded', await locale))
    // neither waited for nor looked at: the pack works with whatever MTU it gets
    bluetooth.setBLEMTU(deviceId, REQUESTED_MTU).catch(() => {})
    return true
  }

  async function enableNotifications(
    deviceId: string,
    service: string,
    characteristicId: string,
  ): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    try {
      await bluetooth.notifyBLECharacteristicValueChange(deviceId, service, characteristicId)
      return true
    } catch (error) {
      const text = failureText(error, await locale)
      if (text !== '') deps.say(text)
      return false
    }
  }

  async function subscribeTo(entry: DeviceEntry): Promise<boolean> {
    // the handlers' code first: once subscribed, every reply finds them (see protocol.ts)
    const protocol = await deps.loadProtocol().catch((error: unknown) => {
      console.error('loading the pack protocol failed', error)
      return undefined
    })
    const subscribed =
      protocol !== undefined &&
      (await enableNotifications(
        entry.deviceId,
        entry.serviceId ?? serviceId,
        entry.notifyId ?? notifyId,
      ))
    if (!subscribed) {
      deps.notice('showToast.listeningException')
      return false
    }
    // a link lost while the subscription was asked for has been reset: nothing to poll
    if (store.getPaired() !== entry) return false
    receiver.install(entry, protocol)
    poll.replace(deps.writePoll)
    deps.packFeed?.link(entry.deviceId, 'online', packName(entry))
    deps.packFeed?.focus(entry.deviceId)
    // as the dashboard tab does on the connect screen
    timers.setTimeout(() => {
      if (isPaired(store.getPaired())) deps.navigate(DASHBOARD_SCREEN)
      else deps.notice('showToast.pleaseConnectDevice')
    }, DASHBOARD_AFTER_MS)
    return true
  }

  function disconnect(device: PairedDevice): void {
    if (typeof device?.deviceId === 'string') void resets.closeBLEConnection(device.deviceId)
    resets.disconnectReset()
    if (typeof device?.deviceId === 'string') deps.packFeed?.link(device.deviceId, 'removed')
  }

  async function connect(entry: DeviceEntry): Promise<boolean> {
    const paired = store.getPaired()
    if (isPaired(paired)) disconnect(paired)
    if (!(await createBLEConnection(entry))) return false
    if (!(await checkServices(entry.deviceId, serviceId, notifyId, writeId))) {
      return false
    }
    entry.serviceId = serviceId
    entry.notifyId = notifyId
    entry.writeId = writeId
    await wait(SUBSCRIBE_AFTER_MS)
    if (linking?.lost === true) {
      // a link known to be lost is not paired
      const error = new BluetoothError(LINK_LOST_CODE, 'link lost before the subscription', 'link')
      deps.say(linkFailureText(entry.name, error, await operationLocale(deps.messageLocale)))
      return false
    }
    // a new pairing starts from an empty record: nothing of the pack before is shown as this one's
    store.setPackRecord({})
    void subscribeTo(entry)
    entry.status = true
    store.setPaired(entry)
    if (store.getDashboardName() === '') store.setDashboardName(entry.name ?? '')
    const list = store.getFoundDevices()
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].deviceId === entry.deviceId) list.splice(i, 1)
    }
    store.setFoundDevices(list)
    return true
  }

  /**
   * On a link change: a link that came up changes nothing. A link that went down resets the
   * pairing and opens the connect screen, unless another device is paired by then (the old pack
   * of a switch, reporting late): that device is only closed, and the new pairing stays.
   */
  function onConnectionState(event: ConnectionStateEvent): void {
    if (event.connected) return
    if (linking?.deviceId === event.deviceId) linking.lost = true
    const paired = store.getPaired()
    if (isPaired(paired) && paired.deviceId !== event.deviceId) {
      void resets.closeBLEConnection(event.deviceId)
      return
    }
    resets.disconnectReset()
    deps.packFeed?.link(event.deviceId, 'offline')
    deps.navigate(CONNECT_SCREEN)
    void resets.closeBLEConnection(event.deviceId)
  }

  return {
    createBLEConnection,
    checkServices,
    enableNotifications,
    subscribeTo,
    disconnect,

    async connectTo(entry) {
      if (connecting) return false
      connecting = true
      linking = { deviceId: entry.deviceId, lost: false }
      try {
        return await connect(entry)
      } finally {
        connecting = false
        linking = undefined
      }
    },

    watchConnectionState() {
      deps.connectionStates.install(onConnectionState)
    },

    isConnecting: () => connecting,
  }
}

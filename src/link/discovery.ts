/**
 * The adapter and the scan: open and close, scan start and stop with their messages and state,
 * the found-device handler, and the connect screen's two scan buttons with their stop timer.
 */
import { t } from '../locale/translate'
import {
  unavailableReasonOf,
  type BluetoothUnavailableReason,
  type ScanResult,
} from '../platform/ports'
import { foundEntry, nameFilter } from './classify'
import type { LinkDependencies } from './dependencies'
import { failureText, operationLocale } from './messages'
import { createHandlerSlot } from './slots'

/** A scan that the connect screen starts is stopped this long after, if it still runs. */
export const SCAN_STOP_AFTER_MS = 10_000

export interface Discovery {
  /** Open the adapter; shows whether it worked. Resolves true when it did; never rejects. */
  openBluetoothAdapter: () => Promise<boolean>
  /** Close the adapter without waiting; the adapter and scan flags drop at once. No message. */
  closeBluetoothAdapter: () => void
  /**
   * Start a scan with a name filter ('' for none), opening the adapter first when it is not open
   * (without waiting: the scan starts 300 ms later). Resolves true once it runs, false when it
   * could not start (with the failure's message); never rejects.
   */
  startBluetoothDevicesDiscovery: (filter?: string) => Promise<boolean>
  /** Stop the scan. Resolves true, or false with the failure's message; never rejects. */
  stopBluetoothDevicesDiscovery: () => Promise<boolean>
  /** Install the found-device handler with a name filter, in place of the one before. */
  onBluetoothDeviceFound: (filter?: string) => void
  /** The adapter switch: close when open, open otherwise. */
  toggleAdapter: () => void
  /** The scan button: stop a running scan, else start an unfiltered one for at most 10 s. */
  toggleScan: () => Promise<boolean>
  /** The lookup button: nothing for an empty text, else as `toggleScan` with the text as filter. */
  scanForName: (text: string) => Promise<boolean>
  /**
   * Why Bluetooth cannot be used, as the latest failed adapter open or scan start told it
   * (`bluetoothOff`, `locationOff`, `permissionDenied`); a failure that tells no reason leaves it
   * as it was, and an open or a scan start that works clears it. It is up to date when the store
   * announces the failure (`adapterOpen` or `scanning` false), so an observer can read it then.
   */
  unavailableReason: () => BluetoothUnavailableReason | undefined
}

export function createDiscovery(
  deps: Pick<LinkDependencies, 'store' | 'bluetooth' | 'timers' | 'say' | 'messageLocale'>,
): Discovery {
  const { store, bluetooth, timers } = deps
  const found = createHandlerSlot<ScanResult>('found-device handler')
  let reason: BluetoothUnavailableReason | undefined
  const failedWith = (error: unknown) => {
    reason = unavailableReasonOf(error) ?? reason
  }

  async function openBluetoothAdapter(): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    try {
      await bluetooth.openBluetoothAdapter()
    } catch (error) {
      failedWith(error)
      store.setAdapterOpen(false)
      deps.say(failureText(error, await locale, 'index.bluetoothInitializationFailed'))
      return false
    }
    reason = undefined
    store.setAdapterOpen(true)
    deps.say(t('index.bluetoothInitializationSucceeded', await locale))
    return true
  }

  function closeBluetoothAdapter(): void {
    bluetooth.closeBluetoothAdapter()
    store.setAdapterOpen(false)
    store.setScanning(false)
  }

  function onBluetoothDeviceFound(filter = ''): void {
    const matches = nameFilter(typeof filter === 'string' ? filter : '')
    found.install((report) => {
      const list = store.getFoundDevices()
      const entry = foundEntry(report, list, matches)
      if (!entry) return
      list.push(entry)
      store.setFoundDevices(list)
    })
  }

  async function startBluetoothDevicesDiscovery(filter = ''): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    if (!store.getAdapterOpen()) void openBluetoothAdapter()
    // reports that come before the start has resolved wait for it: the list is emptied and the
    // handler installed only then, and a failed start leaves the list as it was
    const held: ScanResult[] = []
    let running = false
    try {
      await bluetooth.startBluetoothDevicesDiscovery((report) => {
        if (running) found.emit(report)
        else held.push(report)
      })
    } catch (error) {
      failedWith(error)
      store.setScanning(false)
      const text = failureText(error, await locale)
      if (text !== '') deps.say(text)
      return false
    }
    reason = undefined
    store.setScanning(true)
    store.setFoundDevices([])
    onBluetoothDeviceFound(filter)
    running = true
    for (const report of held.splice(0)) found.emit(report)
    return true
  }

  async function stopBluetoothDevicesDiscovery(): Promise<boolean> {
    const locale = operationLocale(deps.messageLocale)
    try {
      await bluetooth.stopBluetoothDevicesDiscovery()
    } catch (error) {
      store.setScanning(false)
      const text = failureText(error, await locale)
      if (text !== '') deps.say(text)
      return false
    }
    store.setScanning(false)
    return true
  }

  /** A start from a scan button, with its stop timer (never cancelled: it may stop a later scan). */
  function startFromButton(filter: string): Promise<boolean> {
    const started = startBluetoothDevicesDiscovery(filter)
    timers.setTimeout(() => {
      if (store.getScanning()) void stopBluetoothDevicesDiscovery()
    }, SCAN_STOP_AFTER_MS)
    return started
  }

  return {
    openBluetoothAdapter,
    closeBluetoothAdapter,
    startBluetoothDevicesDiscovery,
    stopBluetoothDevicesDiscovery,
    onBluetoothDeviceFound,
    toggleAdapter() {
      if (store.getAdapterOpen()) closeBluetoothAdapter()
      else void openBluetoothAdapter()
    },
    toggleScan() {
      if (store.getScanning()) return stopBluetoothDevicesDiscovery()
      return startFromButton('')
    },
    scanForName(text) {
      if (typeof text !== 'string' || text === '') return Promise.resolve(false)
      if (store.getScanning()) return stopBluetoothDevicesDiscovery()
      return startFromButton(text)
    },
    unavailableReason: () => reason,
  }
}

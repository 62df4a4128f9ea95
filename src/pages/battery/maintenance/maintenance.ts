/**
 * The battery screen's one-shot commands to extended packs: sleep, reset and restart of the BMS,
 * restart of the pack's Bluetooth module, restore of the default parameters, and the clear of
 * the fault records with the check that waits for the pack to acknowledge it. Nothing goes out
 * unless an extended pack is paired. A failed write ends the link with the command's own notice,
 * unless the user has left that pack meanwhile. The locks and confirmations in front of the
 * buttons are the screen's; the pack's answers are told by the receive side.
 */
import { POLL_INTERVAL_MS, type Link } from '../../../link'
import { maintenanceFrame, type MaintenanceCommand } from '../../../protocol/commands'
import type { TimersPort } from '../../../platform/ports'
import { isPaired, type BluetoothModule } from '../../../store'

/** The four commands of the parameter tab's action rows. */
export type ActionCommand = Exclude<MaintenanceCommand, 'clearFaultRecords'>

/** The action rows in the order the tab lists them. */
export const ACTION_COMMANDS: readonly ActionCommand[] = [
  'restoreDefaults',
  'sleep',
  'resetAndRestart',
  'restartBluetooth',
]

/** What the screen says once the write went out, and the notice of the reset when it failed. */
const NOTICES: Readonly<Record<ActionCommand, { sent?: string; failed: string }>> = {
  sleep: { sent: 'showToast.sleepSettingSucceeded', failed: 'showToast.setSleepFailed' },
  resetAndRestart: {
    sent: 'showToast.settingResetAndRestartingBMSsucceeded',
    failed: 'showToast.failedToResetAndRestartBMS',
  },
  restartBluetooth: {
    sent: 'showToast.settingAndRestartingBluetoothSucceeded',
    failed: 'showToast.failedToSetBluetoothRestart',
  },
  // the pack's answer tells how the restore went
  restoreDefaults: { failed: 'showToast.deviceConnectionFailed' },
}

/** After a restore, the parameters are read again this long after the write went out, ms. */
export const RESTORE_READ_AFTER_MS = 600
/** The three counter refreshes once the clear is acknowledged: at 500, 800 and 1100 ms. */
export const CLEAR_REFRESH_STEPS_MS: readonly number[] = [500, 300, 300]

export interface MaintenanceDeps {
  store: Pick<BluetoothModule, 'getPaired' | 'getFaultDataCleared' | 'setFaultDataCleared'>
  link: Pick<Link, 'write' | 'writeFailed'> & {
    pollTimer: Pick<Link['pollTimer'], 'replace' | 'stop'>
  }
  timers: Pick<TimersPort, 'setTimeout'>
  /** the screen's own notice, a catalogue key */
  toast: (key: string) => void
  /** the parameter read from its start (`paramNum` 0, then `getParamInfo(0)`) */
  readParameters: () => void
  /** one fault-counter refresh (`refreshFaultCounters`) */
  refreshCounters: () => void
}

export interface Maintenance {
  /** one of the four action commands by name */
  run: (command: ActionCommand) => void
  clearFaultRecords: () => void
  /** the poll routine after a clear: once the pack acknowledged it, stops and refreshes */
  checkClearAcknowledged: () => void
}

export function createMaintenance(deps: MaintenanceDeps): Maintenance {
  const { store, link, timers } = deps

  /** Writes the command to a paired extended pack; `then` once the write succeeded. */
  function send(command: MaintenanceCommand, failedNotice: string, then: () => void): void {
    const paired = store.getPaired()
    if (!isPaired(paired) || (paired.deviceType !== 1 && paired.deviceType !== 2)) return
    link.write(maintenanceFrame(command)).then(then, () => {
      // a pack the user has left meanwhile does not reset its successor
      if (store.getPaired() === paired) link.writeFailed(failedNotice)
    })
  }

  function run(command: ActionCommand): void {
    const { sent, failed } = NOTICES[command]
    send(command, failed, () => {
      if (sent !== undefined) deps.toast(sent)
      if (command !== 'restoreDefaults') return
      // the poll stays stopped until a tab is chosen again
      link.pollTimer.stop()
      timers.setTimeout(deps.readParameters, RESTORE_READ_AFTER_MS)
    })
  }

  function refreshAfterClear(steps: readonly number[]): void {
    const [first, ...rest] = steps
    if (first === undefined) return
    timers.setTimeout(() => {
      deps.refreshCounters()
      refreshAfterClear(rest)
    }, first)
  }

  function checkClearAcknowledged(): void {
    if (!store.getFaultDataCleared()) return
    link.pollTimer.stop()
    store.setFaultDataCleared(false)
    refreshAfterClear(CLEAR_REFRESH_STEPS_MS)
  }

  return {
    run,
    clearFaultRecords: () =>
      send('clearFaultRecords', 'showToast.deviceConnectionFailed', () =>
        link.pollTimer.replace(checkClearAcknowledged, POLL_INTERVAL_MS),
      ),
    checkClearAcknowledged,
  }
}

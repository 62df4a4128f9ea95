/**
 * The action rows of the parameter tab: each command's label and button, the lock in front of
 * it, and what its confirmation says will happen before anything is sent: the pack goes quiet
 * (sleep), the link drops (the two restarts) or the settings are lost (restore).
 */
import type { LockName } from '../../../app/access-codes'
import type { ActionCommand } from './maintenance'

export interface ActionRow {
  readonly labelKey: string
  readonly buttonKey: string
  /** the lock whose prompt comes before the confirmation */
  readonly lock: Extract<LockName, 'sleep' | 'restartBMS' | 'restartBluetooth'> | undefined
  readonly confirmTitleKey: string
  readonly confirmMessageKey: string
  /** the confirmation's button: the command's own verb */
  readonly confirmKey: string
}

export const ACTIONS: Readonly<Record<ActionCommand, ActionRow>> = {
  // no lock of its own: the tab is behind the parameter lock
  restoreDefaults: {
    labelKey: 'paramter.restoreBMSDefaultParameters',
    buttonKey: 'paramter.recovery',
    lock: undefined,
    confirmTitleKey: 'extra.confirmRestoreTitle',
    confirmMessageKey: 'extra.confirmRestoreMessage',
    confirmKey: 'extra.restoreButton',
  },
  sleep: {
    labelKey: 'paramter.BMSEntersSleep',
    buttonKey: 'paramter.sleep',
    lock: 'sleep',
    confirmTitleKey: 'extra.confirmSleepTitle',
    confirmMessageKey: 'extra.confirmSleepMessage',
    confirmKey: 'paramter.sleep',
  },
  resetAndRestart: {
    labelKey: 'paramter.resetAndRestartBMS',
    buttonKey: 'paramter.restart',
    lock: 'restartBMS',
    confirmTitleKey: 'extra.confirmResetTitle',
    confirmMessageKey: 'extra.confirmResetMessage',
    confirmKey: 'paramter.restart',
  },
  restartBluetooth: {
    labelKey: 'paramter.restartBluetooth',
    buttonKey: 'paramter.restart',
    lock: 'restartBluetooth',
    confirmTitleKey: 'extra.confirmRestartBluetoothTitle',
    confirmMessageKey: 'extra.confirmRestartBluetoothMessage',
    confirmKey: 'paramter.restart',
  },
}

/**
 * The app-global values every screen and component reads: the status-bar height and the height
 * of the app's own title bar including it. They are reactive, because the system information that
 * sets them may arrive after the first screen is built.
 */
import { reactive } from 'vue'
import type { PlatformName } from '../platform/ports'

export interface AppGlobals {
  /** height of the phone's status bar, px */
  StatusBar: number
  /** height of the app's own title bar including the status bar, px */
  CustomBar: number
}

/** The title bar's own height below the status bar: 50 px on Android, 45 px elsewhere. */
export function customBarHeight(platform: PlatformName, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** Before the system information arrives: no status bar, a title bar of the common height. */
export function createAppGlobals(): AppGlobals {
  return reactive({ StatusBar: 0, CustomBar: customBarHeight('web', 0) })
}

import type { Bluetooth } from './ble'
import type { Locale } from '../locale/translate'
import type { Protocol } from './protocol'
import type { TimersPort } from '../platform/ports'
import type { BluetoothModule, SessionLog } from '../store'
import type { PackFeed } from '../store/pack-feed'

/** What the link is built from. */
export interface LinkDependencies {
  /** the `bluetooth` module of the store */
  store: BluetoothModule
  /** the BLE wrapper, built on the same timers */
  bluetooth: Bluetooth
  timers: TimersPort
  /** show a message given as a catalogue key, in the app's active language */
  notice: (key: string) => void
  /** show a text as it stands (composed, or already in the operation's language) */
  say: (text: string) => void
  hideLoading: () => void
  /**
   * show the pack's verdict on an action of a screen (a history read, a restore, sleep, a
   * Bluetooth restart, the Wi-Fi and inverter settings): where that screen puts its own notices,
   * at the bottom for 1500 ms. `notice` by default
   */
  verdict?: (key: string) => void
  /** the message language rule, asked at the start of each operation (`createMessageLocale`) */
  messageLocale: () => Promise<Locale>
  /** open a screen in place of the current one: 'pages/index/index', 'pages/dashboard/index', … */
  navigate: (path: string) => void
  /** where each refresh of the live values goes as a sample; none by default */
  sessionLog?: SessionLog
  /** where each live snapshot and each link change of a pack goes (the services); none by default */
  packFeed?: PackFeed
  /**
   * how the link gets the pack protocol when it first subscribes: loaded on demand by default
   * (`protocol.ts`); a test on a simulated clock hands it over at once
   */
  loadProtocol?: () => Promise<Protocol>
}

/** The screens the link opens. */
export const CONNECT_SCREEN = 'pages/index/index'
export const DASHBOARD_SCREEN = 'pages/dashboard/index'

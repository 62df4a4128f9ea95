import { reactive } from 'vue'
import { useAppContext } from '../../app/context'
import { WifiError, type WifiFailureReason, type WifiNetwork } from '../../platform/ports'
import { checkWifiInput, sendWifiFrames } from './wifi-input'

export interface WifiForm {
  WifiName: string
  /** never stored beyond the screen, never logged, shown only while `showPassword` */
  WifiPassword: string
  showPassword: boolean
  nameError: string
  passwordError: string
}

export interface WifiList {
  /** the panel is shown */
  bottomModalShow: boolean
  wifiList: WifiNetwork[]
  searching: boolean
  /** why the last scan gave no list */
  failure: WifiFailureReason | undefined
  /** false: the list is the last scan's, the phone refused a new one */
  fresh: boolean
}

/**
 * The Wi-Fi tab's state and operations. The form lives as long as the screen, so the typed name
 * and password stay while the user looks at other tabs; the scan goes through the platform's
 * Wi-Fi port and a failed one empties the list and says why. Only the latest search fills it.
 */
export function useWifiSettings() {
  const { link, notice, platform, i18n } = useAppContext()
  const form = reactive<WifiForm>({
    WifiName: '',
    WifiPassword: '',
    showPassword: false,
    nameError: '',
    passwordError: '',
  })
  const list = reactive<WifiList>({
    bottomModalShow: false,
    wifiList: [],
    searching: false,
    failure: undefined,
    fresh: true,
  })
  /** nothing updates it: no command or answer tells the module's networking status */
  const isWifiConnected = 0
  let search = 0

  /** Shows the panel and searches: Wi-Fi started, then a scan. */
  function getWiFiListInfo(): void {
    list.bottomModalShow = true
    list.searching = true
    const current = ++search
    // a port that throws at once fails like one that rejects
    Promise.resolve()
      .then(() => platform.wifi.start())
      .then(() => platform.wifi.scan())
      .then(
        ({ networks, fresh }) => {
          if (current !== search) return
          list.wifiList = networks
          list.fresh = fresh
          list.failure = undefined
          list.searching = false
        },
        (error: unknown) => {
          if (current !== search) return
          list.wifiList = []
          list.fresh = true
          list.failure = error instanceof WifiError ? error.reason : 'failed'
          list.searching = false
        },
      )
  }

  /** A tap on a network: its SSID into the name field, the panel closed. */
  function setWifi(network: WifiNetwork): void {
    list.bottomModalShow = false
    form.WifiName = network.ssid
    form.nameError = ''
  }

  function hideModal(): void {
    list.bottomModalShow = false
  }

  /** The Set button: both frames, or the notice or field messages that refuse them. */
  function setWifiInfo(): void {
    const check = checkWifiInput(form.WifiName, form.WifiPassword, i18n.t)
    form.nameError = check.ok || check.emptyName ? '' : check.nameError
    form.passwordError = check.ok || check.emptyName ? '' : check.passwordError
    if (check.ok) sendWifiFrames(check.frames, { write: link.write, timers: platform.timers })
    else if (check.emptyName) notice.toast('paramter.WifiNameCannotBeEmpty')
  }

  return { form, list, isWifiConnected, getWiFiListInfo, setWifi, hideModal, setWifiInfo }
}

export type WifiSettings = ReturnType<typeof useWifiSettings>

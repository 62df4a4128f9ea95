import { onScopeDispose, reactive } from 'vue'
import { useAppContext } from '../../../app/context'
import { screenWrites } from '../../../app/unconfirmed-write'
import { WifiError, type WifiFailureReason, type WifiNetwork } from '../../../platform/ports'
import { checkWifiInput, sendWifiFrames } from './wifi-input'

export interface WifiForm {
  name: string
  /** never stored beyond the screen, never logged, shown only while `showPassword` */
  password: string
  showPassword: boolean
  nameError: string
  passwordError: string
}

export interface WifiList {
  /** the panel is shown */
  shown: boolean
  networks: WifiNetwork[]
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
  const { link, notice, platform, i18n, store } = useAppContext()
  const form = reactive<WifiForm>({
    name: '',
    password: '',
    showPassword: false,
    nameError: '',
    passwordError: '',
  })
  const list = reactive<WifiList>({
    shown: false,
    networks: [],
    searching: false,
    failure: undefined,
    fresh: true,
  })
  /** no command or answer tells the module's networking status: it is not known */
  const moduleStatus: number | undefined = undefined
  let search = 0
  const writes = screenWrites(store.bluetooth, notice.toastText, i18n.t)
  onScopeDispose(() => writes.leave())

  /** Shows the panel and searches: Wi-Fi started, then a scan. */
  function searchNetworks(): void {
    list.shown = true
    list.searching = true
    const current = ++search
    // a port that throws at once fails like one that rejects
    Promise.resolve()
      .then(() => platform.wifi.start())
      .then(() => platform.wifi.scan())
      .then(
        ({ networks, fresh }) => {
          if (current !== search) return
          list.networks = networks
          list.fresh = fresh
          list.failure = undefined
          list.searching = false
        },
        (error: unknown) => {
          if (current !== search) return
          list.networks = []
          list.fresh = true
          list.failure = error instanceof WifiError ? error.reason : 'failed'
          list.searching = false
        },
      )
  }

  /** A tap on a network: its SSID into the name field, the panel closed. */
  function pickNetwork(network: WifiNetwork): void {
    list.shown = false
    form.name = network.ssid
    form.nameError = ''
  }

  function closeList(): void {
    list.shown = false
  }

  /** The Set button: both frames, or the notice or field messages that refuse them. */
  function sendSettings(): void {
    const check = checkWifiInput(form.name, form.password, i18n.t)
    form.nameError = check.ok || check.emptyName ? '' : check.nameError
    form.passwordError = check.ok || check.emptyName ? '' : check.passwordError
    if (check.ok)
      sendWifiFrames(check.frames, {
        // the password is never said: the pair is told by the network's name
        begin: () => writes.begin({ setting: i18n.t('paramter.WifiName'), value: form.name }),
        write: link.write,
        timers: platform.timers,
        toast: notice.toast,
        paired: () => store.bluetooth.getPaired(),
      })
    else if (check.emptyName) notice.toast('paramter.WifiNameCannotBeEmpty')
  }

  return { form, list, moduleStatus, searchNetworks, pickNetwork, closeList, sendSettings }
}

export type WifiSettings = ReturnType<typeof useWifiSettings>

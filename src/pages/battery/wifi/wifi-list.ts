/**
 * The Wi-Fi network list as the panel shows it: one row per network (its SSID, security, the
 * BSSID where the platform tells it, "RSSI:" and the strength in dBm), and the one line that
 * tells why a scan gave no list.
 */
import type { WifiFailureReason, WifiNetwork, WifiSecurityType } from '../../../platform/ports'
import type { Translate } from '../rows'

export interface NetworkRow {
  readonly key: string
  readonly ssid: string
  readonly security: string
  readonly bssid: string | undefined
  readonly signal: string
}

/** The names of the security types, as phones show them; "open" is said in the app's language. */
const SECURITY_NAMES: Readonly<Record<Exclude<WifiSecurityType, 'open'>, string>> = {
  wep: 'WEP',
  psk: 'WPA/WPA2-Personal',
  eap: 'WPA/WPA2-Enterprise',
  sae: 'WPA3-Personal',
  'eap-wpa3-enterprise-192': 'WPA3-Enterprise 192-bit',
  owe: 'Enhanced Open (OWE)',
  'wapi-psk': 'WAPI-PSK',
  'wapi-cert': 'WAPI-CERT',
  'eap-wpa3-enterprise': 'WPA3-Enterprise',
  osu: 'Passpoint OSU',
  passpoint: 'Passpoint',
  'passpoint-r3': 'Passpoint R3',
  dpp: 'Wi-Fi Easy Connect (DPP)',
}

/** "WPA/WPA2-Personal, WPA3-Personal"; "Security unknown" when the platform does not tell. */
export function securityText(types: readonly WifiSecurityType[], t: Translate): string {
  if (types.length === 0) return t('extra.wifiSecurityUnknown')
  return types
    .map((type) =>
      type === 'open' ? t('extra.wifiSecurityOpen') : (SECURITY_NAMES[type] ?? String(type)),
    )
    .join(', ')
}

export function networkRows(networks: readonly WifiNetwork[], t: Translate): NetworkRow[] {
  return networks.map((network, i) => ({
    key: `${i}:${network.bssid ?? network.ssid}`,
    ssid: network.ssid,
    security: securityText(network.securityTypes, t),
    bssid: network.bssid,
    signal: `${t('index.rssi')}:${network.rssi}dBm`,
  }))
}

const FAILURE_KEYS: Readonly<Record<WifiFailureReason, string>> = {
  unsupported: 'extra.wifiUnsupported',
  wifiOff: 'extra.wifiOff',
  permissionDenied: 'extra.wifiPermissionDenied',
  locationOff: 'extra.wifiLocationOff',
  timeout: 'extra.wifiTimeout',
  failed: 'extra.wifiFailed',
}

/** The line that tells why a scan gave no list (catalogue key). */
export function scanFailureKey(reason: WifiFailureReason): string {
  return FAILURE_KEYS[reason] ?? FAILURE_KEYS.failed
}

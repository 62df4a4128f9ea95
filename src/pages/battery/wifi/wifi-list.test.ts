/*
 * Checks how scan results become the rows of the network panel, and which sentence explains a scan
 * that gave no list. The real catalogues are used, so the expected values are the words a user
 * reads.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../../../locale/translate'
import type { WifiFailureReason } from '../../../platform/ports'
import { networkRows, scanFailureKey } from './wifi-list'

const en = (key: string) => t(key, 'en-US')
const zh = (key: string) => t(key, 'zh-CN')

describe('networkRows', () => {
  // The second SSID looks like markup and must come through unchanged as plain text. Several
  // security types are joined with a comma, an empty list reads as unknown and not as open, and a
  // missing BSSID stays undefined.
  it('shows the SSID, the security, the BSSID where known and "RSSI:" with dBm', () => {
    expect(
      networkRows(
        [
          { ssid: 'Workshop', rssi: -48, bssid: '02:4B:56:00:00:01', securityTypes: ['psk'] },
          { ssid: '<b>Guest</b>', rssi: -82, securityTypes: ['psk', 'sae'] },
          { ssid: 'Cafe', rssi: -70, securityTypes: ['open'] },
          { ssid: 'Old phone', rssi: -60, securityTypes: [] },
        ],
        en,
      ).map(({ ssid, security, bssid, signal }) => [ssid, security, bssid, signal]),
    ).toEqual([
      ['Workshop', 'WPA/WPA2-Personal', '02:4B:56:00:00:01', 'RSSI:-48dBm'],
      ['<b>Guest</b>', 'WPA/WPA2-Personal, WPA3-Personal', undefined, 'RSSI:-82dBm'],
      ['Cafe', 'Open', undefined, 'RSSI:-70dBm'],
      ['Old phone', 'Security unknown', undefined, 'RSSI:-60dBm'],
    ])
  })

  it('says it in Chinese', () => {
    const [row] = networkRows([{ ssid: 'Cafe', rssi: -70, securityTypes: ['open'] }], zh)
    expect([row.security, row.signal]).toEqual(['开放', '信号:-70dBm'])
  })

  it('keys two networks of the same name apart', () => {
    // Neither network has a BSSID, so the keys fall back to the SSID; the index in front keeps
    // them apart, as "0:Mesh" and "1:Mesh".
    const rows = networkRows(
      [
        { ssid: 'Mesh', rssi: -50, securityTypes: [] },
        { ssid: 'Mesh', rssi: -60, securityTypes: [] },
      ],
      en,
    )
    expect(new Set(rows.map((r) => r.key)).size).toBe(2)
  })
})

describe('scanFailureKey', () => {
  // The type arguments hold the reasons to the port's own union, so a misspelt one fails type
  // checking.
  it.each<[WifiFailureReason, string]>([
    ['unsupported', 'This device cannot search for WiFi networks; please type the name.'],
    ['wifiOff', "WiFi is off: switch it on in the phone's settings, then search again."],
    [
      'permissionDenied',
      "Searching for WiFi networks needs the precise location permission (approximate location is not enough). Allow it for KORVANT in the phone's settings, then search again.",
    ],
    ['locationOff', 'Location is off: the phone needs it on to search for WiFi networks.'],
    ['timeout', 'The search found nothing in time; tap Search to try again.'],
    ['failed', 'The WiFi search failed; tap Search to try again.'],
  ])('%s: "%s"', (reason, text) => {
    expect(en(scanFailureKey(reason))).toBe(text)
  })
})

/**
 * What the group "Home automation" says, as pure functions: the check of the broker address as
 * it is typed, the outcome of "Test connection", and the bridge's live status, each as the
 * catalogue keys (and broker text) to show.
 */
import type { BridgeStatus } from '../../../services/bridge/bridge'
import type { ConnectionResult } from '../../../services/bridge/mqtt-client'
import { isBlockedAsMixedContent, parseBrokerUrl } from '../../../services/bridge/settings'

/** One line to show: a catalogue key, with text of the broker's or a number around it. */
export interface Said {
  key: string
  /** shown between `<key>Start` and `<key>End` when present (broker text, seconds) */
  detail?: string
}

export interface UrlCheck {
  /** whether the address may be stored */
  usable: boolean
  /** what to say under the field, if anything */
  said?: Said
}

/**
 * The broker address as typed. Empty is usable (the bridge then does not start). A `ws://`
 * address that a secure page (the phone's `https://localhost`) would block is usable but said.
 */
export function checkBrokerUrl(url: string, pageUrl: string): UrlCheck {
  if (url.trim() === '') return { usable: true }
  const check = parseBrokerUrl(url)
  if (!check.ok)
    return {
      usable: false,
      said: {
        key: check.problem === 'credentialsInUrl' ? 'bridgeUrlCredentials' : 'bridgeTestInvalidUrl',
      },
    }
  if (isBlockedAsMixedContent(url, pageUrl))
    return { usable: true, said: { key: 'bridgeMixedContent' } }
  return { usable: true }
}

/** A prefix or the bridge id: anything but blank (the topics clean it). */
export const fieldUsable = (text: string): boolean => text.trim() !== ''

/** The outcome of a connection attempt, as the user reads it. */
export function connectionSaid(result: ConnectionResult): Said {
  switch (result.kind) {
    case 'connected':
      return { key: 'bridgeTestConnected' }
    case 'refused':
      if (result.reason === 'badCredentials') return { key: 'bridgeTestBadCredentials' }
      if (result.reason === 'notAuthorised') return { key: 'bridgeTestNotAuthorised' }
      return {
        key: 'bridgeTestRefused',
        detail: result.brokerReason.trim() !== '' ? result.brokerReason : String(result.code),
      }
    case 'unreachable':
      return { key: result.secure ? 'bridgeTestUnreachableSecure' : 'bridgeTestUnreachable' }
    case 'certificateNotTrusted':
      return { key: 'bridgeTestCertificate' }
    case 'timeout':
      return { key: 'bridgeTestTimeout' }
    case 'invalidUrl':
      return { key: 'bridgeTestInvalidUrl' }
  }
}

/** The bridge's live status, and why it is not connected where it knows. */
export function statusSaid(
  status: BridgeStatus | undefined,
  wanted: boolean,
): { state: Said; reason?: Said } {
  if (status === undefined || status.state === 'stopped')
    return { state: { key: wanted ? 'bridgeStatusStarting' : 'bridgeStatusStopped' } }
  switch (status.state) {
    case 'connecting':
      return { state: { key: 'bridgeStatusConnecting' } }
    case 'connected':
      return { state: { key: 'bridgeStatusConnected' } }
    case 'waiting':
      return {
        state: { key: 'bridgeStatusWaiting', detail: String(Math.ceil(status.retryInMs / 1000)) },
        ...(status.lastError && { reason: connectionSaid(status.lastError) }),
      }
    case 'refused':
      return { state: { key: 'bridgeStatusRefused' }, reason: connectionSaid(status.result) }
  }
}

/** The text of what is said, with `t` of the screen. */
export function sayText(said: Said, t: (key: string) => string): string {
  if (said.detail === undefined) return t(`extra.${said.key}`)
  return `${t(`extra.${said.key}Start`)}${said.detail}${t(`extra.${said.key}End`)}`
}

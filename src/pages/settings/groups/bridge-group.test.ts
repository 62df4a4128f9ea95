import { describe, expect, it } from 'vitest'
import { t } from '../../../locale/translate'
import type { BridgeStatus } from '../../../services/bridge/bridge'
import type { ConnectionResult } from '../../../services/bridge/mqtt-client'
import { checkBrokerUrl, connectionSaid, sayText, statusSaid, type Said } from './bridge-group'

const PHONE = 'https://localhost/index.html#/pages/settings/index'
const DESKTOP = 'http://127.0.0.1:5173/#/pages/settings/index'

describe('the broker address as typed', () => {
  it.each([
    ['', PHONE, true, undefined],
    ['wss://broker.example.net:8884/mqtt', PHONE, true, undefined],
    ['ws://broker.lan:9001', PHONE, true, 'bridgeMixedContent'],
    ['ws://broker.lan:9001', DESKTOP, true, undefined],
    ['ws://localhost:9001', PHONE, true, undefined],
    ['mqtt://broker.lan:1883', PHONE, false, 'bridgeTestInvalidUrl'],
    ['broker.lan', PHONE, false, 'bridgeTestInvalidUrl'],
    ['wss://', PHONE, false, 'bridgeTestInvalidUrl'],
    ['wss://ha:secret@broker.lan/', PHONE, false, 'bridgeUrlCredentials'],
  ])('%s on %s: usable %s, says %s', (url, page, usable, key) => {
    const check = checkBrokerUrl(url, page)
    expect(check.usable).toBe(usable)
    expect(check.said?.key).toBe(key)
  })
})

const results: [ConnectionResult, string][] = [
  [{ kind: 'connected' }, 'Connected to the broker.'],
  [
    {
      kind: 'refused',
      reason: 'badCredentials',
      code: 4,
      brokerReason: 'Bad username or password',
    },
    'The broker refused the connection: wrong username or password.',
  ],
  [
    { kind: 'refused', reason: 'notAuthorised', code: 5, brokerReason: 'Not authorized' },
    "The broker refused the connection: not authorised. Check the username and password, and the broker's access list.",
  ],
  [
    { kind: 'refused', reason: 'other', code: 3, brokerReason: 'Server unavailable' },
    'The broker refused the connection: Server unavailable',
  ],
  [
    { kind: 'refused', reason: 'other', code: 2, brokerReason: '' },
    'The broker refused the connection: 2',
  ],
  [
    { kind: 'unreachable', secure: false },
    expect.stringMatching(/^The broker cannot be reached: check/),
  ],
  [{ kind: 'unreachable', secure: true }, expect.stringMatching(/untrusted certificate/)],
  [{ kind: 'certificateNotTrusted' }, "The broker's certificate is not trusted by this phone."],
  [{ kind: 'timeout' }, 'The broker did not answer in time.'],
  [{ kind: 'invalidUrl' }, expect.stringMatching(/^Please enter the broker's address/)],
] as never

describe('what a connection test says', () => {
  const en = (key: string) => t(key, 'en-US')
  it.each(results)('%o', (result, text) => {
    expect(sayText(connectionSaid(result), en)).toEqual(text)
  })
})

type StatusCase = [BridgeStatus | undefined, boolean, string, string | undefined]

describe('the live status', () => {
  it.each<StatusCase>([
    [undefined, false, 'bridgeStatusStopped', undefined],
    [undefined, true, 'bridgeStatusStarting', undefined],
    [{ state: 'connecting' }, true, 'bridgeStatusConnecting', undefined],
    [{ state: 'connected' }, true, 'bridgeStatusConnected', undefined],
    [{ state: 'waiting', retryInMs: 1500 }, true, 'bridgeStatusWaiting', undefined],
    [
      { state: 'waiting', retryInMs: 4000, lastError: { kind: 'unreachable', secure: true } },
      true,
      'bridgeStatusWaiting',
      'bridgeTestUnreachableSecure',
    ],
    [
      {
        state: 'refused',
        result: { kind: 'refused', reason: 'badCredentials', code: 4, brokerReason: '' },
      },
      true,
      'bridgeStatusRefused',
      'bridgeTestBadCredentials',
    ],
  ])('%o (wanted %s): %s, %s', (status, wanted, state, reason) => {
    const said = statusSaid(status, wanted)
    expect(said.state.key).toBe(state)
    expect(said.reason?.key).toBe(reason)
  })

  it('rounds the wait up to whole seconds', () => {
    expect(statusSaid({ state: 'waiting', retryInMs: 1500 }, true).state.detail).toBe('2')
  })
})

describe('the texts of the group', () => {
  const keys: Said[] = [
    ...['bridgeMixedContent', 'bridgeUrlCredentials', 'bridgeTestInvalidUrl'].map((key) => ({
      key,
    })),
    ...results.map(([result]) => connectionSaid(result)),
    ...(
      [
        [undefined, false],
        [undefined, true],
        [{ state: 'connecting' }, true],
        [{ state: 'connected' }, true],
        [{ state: 'waiting', retryInMs: 1000 }, true],
        [{ state: 'refused', result: { kind: 'timeout' } }, true],
      ] as const
    ).map(([status, wanted]) => statusSaid(status, wanted).state),
  ]
  it.each(['en-US', 'zh-CN'] as const)('are all in %s', (locale) => {
    for (const said of keys) {
      const text = sayText(said, (key) => t(key, locale))
      expect(text.replace(said.detail ?? '', ''), said.key).not.toBe('')
    }
  })
})

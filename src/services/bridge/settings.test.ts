import { describe, expect, it } from 'vitest'
import {
  brokerUrlOf,
  defaultBridgeSettings,
  isBlockedAsMixedContent,
  parseBridgeSettings,
  parseBrokerUrl,
  serializeBridgeSettings,
} from './settings'

const defaults = defaultBridgeSettings('phone-1')

describe('parseBridgeSettings', () => {
  it('reads back what was stored', () => {
    const settings = {
      ...defaults,
      enabled: true,
      brokerUrl: 'wss://mqtt.example.net:8884/mqtt',
      username: 'ha',
    }
    const lines: string[] = []
    expect(
      parseBridgeSettings(serializeBridgeSettings(settings), defaults, (l) => lines.push(l)),
    ).toEqual(settings)
    expect(lines).toEqual([])
  })

  it.each([
    { name: 'nothing stored', stored: null, lines: 0 },
    { name: 'not JSON', stored: '{nope', lines: 1 },
    { name: 'an array', stored: '[1,2]', lines: 1 },
    { name: 'null', stored: 'null', lines: 1 },
  ])('falls back to the defaults on $name', ({ stored, lines }) => {
    const log: string[] = []
    expect(parseBridgeSettings(stored, defaults, (l) => log.push(l))).toEqual(defaults)
    expect(log).toHaveLength(lines)
  })

  it('keeps the sound fields and replaces each malformed one by its default', () => {
    const log: string[] = []
    const stored = JSON.stringify({
      enabled: 'yes',
      brokerUrl: 'http://broker',
      username: 'ha',
      topicPrefix: '',
      discoveryPrefix: 'hass',
      bridgeId: 7,
    })
    expect(parseBridgeSettings(stored, defaults, (l) => log.push(l))).toEqual({
      ...defaults,
      username: 'ha',
      discoveryPrefix: 'hass',
    })
    expect(log).toHaveLength(4)
  })

  it('drops a stored password without ever reading it into the settings or the log', () => {
    const log: string[] = []
    const settings = parseBridgeSettings(
      JSON.stringify({ password: 'hunter2-secret' }),
      defaults,
      (l) => log.push(l),
    )
    expect(settings).not.toHaveProperty('password')
    expect(log.join('\n')).not.toContain('hunter2-secret')
    expect(
      serializeBridgeSettings({ ...settings, password: 'x' } as typeof settings),
    ).not.toContain('password')
  })
})

describe('parseBrokerUrl', () => {
  it.each([
    {
      input: 'wss://mqtt.example.net:8884/mqtt',
      out: { protocol: 'wss', host: 'mqtt.example.net', port: 8884, path: '/mqtt' },
    },
    {
      input: 'ws://192.168.1.10:9001',
      out: { protocol: 'ws', host: '192.168.1.10', port: 9001, path: '/' },
    },
    {
      input: 'wss://broker.local',
      out: { protocol: 'wss', host: 'broker.local', port: 443, path: '/' },
    },
    {
      input: 'ws://[fd00::5]:9001/ws',
      out: { protocol: 'ws', host: '[fd00::5]', port: 9001, path: '/ws' },
    },
  ])('$input', ({ input, out }) => {
    const check = parseBrokerUrl(input)
    expect(check).toEqual({ ok: true, address: out })
    if (check.ok) expect(parseBrokerUrl(brokerUrlOf(check.address))).toEqual(check)
  })

  it.each([
    { input: 'mqtt://broker:1883', problem: 'notWebSocket' },
    { input: 'https://broker', problem: 'notWebSocket' },
    { input: 'broker:9001', problem: 'notWebSocket' },
    { input: 'not a url', problem: 'malformed' },
    { input: 'wss://user:pass@broker/mqtt', problem: 'credentialsInUrl' },
  ])('refuses $input ($problem)', ({ input, problem }) => {
    expect(parseBrokerUrl(input)).toEqual({ ok: false, problem })
  })
})

describe('isBlockedAsMixedContent', () => {
  it.each([
    { broker: 'ws://192.168.1.10:9001', page: 'https://localhost/', blocked: true },
    { broker: 'wss://192.168.1.10:9001', page: 'https://localhost/', blocked: false },
    { broker: 'ws://192.168.1.10:9001', page: 'http://127.0.0.1:5173/', blocked: false },
    { broker: 'ws://localhost:9001', page: 'https://localhost/', blocked: false },
    { broker: 'ws://127.0.0.1:9001', page: 'https://localhost/', blocked: false },
    { broker: 'ws://broker', page: 'capacitor://localhost', blocked: false },
    { broker: 'not a url', page: 'https://localhost/', blocked: false },
  ])('$broker from $page: $blocked', ({ broker, page, blocked }) => {
    expect(isBlockedAsMixedContent(broker, page)).toBe(blocked)
  })
})

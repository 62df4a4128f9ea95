import { describe, expect, it } from 'vitest'
import { createSimulatedClock } from '../../platform/simulated/clock'
import {
  classifyConnectionError,
  clientOptions,
  redact,
  testConnection,
  type BridgeMqttClient,
} from './mqtt-client'
import { defaultBridgeSettings } from './settings'

const settings = {
  ...defaultBridgeSettings('shed'),
  brokerUrl: 'ws://127.0.0.1:9001',
  username: 'ha',
}

const withCode = (message: string, code: number | string) =>
  Object.assign(new Error(message), { code })

describe('classifyConnectionError', () => {
  it.each([
    {
      name: 'MQTT 3.1.1 bad credentials',
      error: withCode('Connection refused: Bad username or password', 4),
      out: {
        kind: 'refused',
        reason: 'badCredentials',
        code: 4,
        brokerReason: 'Bad username or password',
      },
    },
    {
      name: 'MQTT 3.1.1 not authorised',
      error: withCode('Connection refused: Not authorized', 5),
      out: { kind: 'refused', reason: 'notAuthorised', code: 5, brokerReason: 'Not authorized' },
    },
    {
      name: 'MQTT 5 bad credentials',
      error: withCode('Connection refused: Bad User Name or Password', 134),
      out: {
        kind: 'refused',
        reason: 'badCredentials',
        code: 134,
        brokerReason: 'Bad User Name or Password',
      },
    },
    {
      name: 'MQTT 5 server busy',
      error: withCode('Connection refused: Server busy', 137),
      out: { kind: 'refused', reason: 'other', code: 137, brokerReason: 'Server busy' },
    },
    {
      name: 'self-signed certificate',
      error: withCode('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      out: { kind: 'certificateNotTrusted' },
    },
    {
      name: 'wrong host name',
      error: withCode(
        "Hostname/IP does not match certificate's altnames",
        'ERR_TLS_CERT_ALTNAME_INVALID',
      ),
      out: { kind: 'certificateNotTrusted' },
    },
    {
      name: 'connection refused',
      error: withCode('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
      out: { kind: 'unreachable', secure: false },
    },
    {
      name: 'no such host',
      error: withCode('getaddrinfo ENOTFOUND x.invalid', 'ENOTFOUND'),
      out: { kind: 'unreachable', secure: false },
    },
    {
      name: 'a TCP time-out',
      error: withCode('connect ETIMEDOUT', 'ETIMEDOUT'),
      out: { kind: 'timeout' },
    },
    {
      name: 'a bare browser error',
      error: new Error('WebSocket error'),
      out: { kind: 'unreachable', secure: false },
    },
    { name: 'not an error at all', error: 'boom', out: { kind: 'unreachable', secure: false } },
  ])('$name', ({ error, out }) => {
    expect(classifyConnectionError(error, false)).toEqual(out)
  })

  it('says that a failed wss:// socket may be a certificate the browser does not trust', () => {
    expect(classifyConnectionError(new Error('WebSocket error'), true)).toEqual({
      kind: 'unreachable',
      secure: true,
    })
  })
})

describe('clientOptions', () => {
  it('sets the last will, keep-alive, no queued QoS 0 and no reconnect of its own', () => {
    expect(clientOptions(settings, 'pw', { clientId: 'c', will: true })).toMatchObject({
      clientId: 'c',
      keepalive: 30,
      reconnectPeriod: 0,
      queueQoSZero: false,
      clean: true,
      username: 'ha',
      password: 'pw',
      will: { topic: 'korvant/shed/status', payload: 'offline', qos: 1, retain: true },
    })
  })

  it('leaves out what is empty, and the will when asked to', () => {
    const options = clientOptions({ ...settings, username: '' }, '', { clientId: 'c', will: false })
    expect(options).not.toHaveProperty('username')
    expect(options).not.toHaveProperty('password')
    expect(options).not.toHaveProperty('will')
  })
})

describe('redact', () => {
  it('masks every occurrence, and nothing for an empty secret', () => {
    expect(redact('a pw b pw', 'pw')).toBe('a *** b ***')
    expect(redact('text', '')).toBe('text')
  })
})

describe('testConnection', () => {
  it('refuses an address that is not a WebSocket URL without connecting', async () => {
    const clock = createSimulatedClock()
    let called = false
    const result = await testConnection({ ...settings, brokerUrl: 'mqtt://broker' }, '', {
      timers: clock,
      connect: async () => {
        called = true
        throw new Error('no')
      },
    })
    expect(result).toEqual({ kind: 'invalidUrl' })
    expect(called).toBe(false)
  })

  it('reports a time-out on the app clock when the broker never answers, and closes the client', async () => {
    const clock = createSimulatedClock()
    let ended = false
    const silent = {
      connected: false,
      on: () => silent,
      publish: () => silent,
      subscribe: () => silent,
      end: () => {
        ended = true
        return silent
      },
      reconnect: () => silent,
      removeAllListeners: () => silent,
    } as BridgeMqttClient
    const pending = testConnection(settings, 'pw', {
      timers: clock,
      connect: async () => silent,
      timeoutMs: 5000,
    })
    await clock.advance(5000)
    expect(await pending).toEqual({ kind: 'timeout' })
    expect(ended).toBe(true)
  })
})

/*
 * Checks the Wi-Fi tab's logic without a view: how typed text becomes two frames or refusals, how
 * the frames are sent, and which text a module status shows. Sending is tested first with stub
 * writes under Vitest's fake timers, then over a simulated pack whose link drops during the pause.
 * Refusals and status texts are compared as English catalogue wording, so rewording a message
 * there changes the values expected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { t } from '../../../locale/translate'
import { realTimers } from '../../../platform/ports'
import { checkWifiInput, moduleStatusKey, sendWifiFrames } from './wifi-input'
import { wifiNameFrame, wifiPasswordFrame } from '../../../protocol/commands'
import { DEMO, createHarness } from '../../../testing/link/harness'
import { screenWrites } from '../../../app/unconfirmed-write'

const en = (key: string) => t(key, 'en-US')
const zeros = (bytes: number) => '00'.repeat(bytes)
/**
 * Right for characters below U+0080, where one character is one byte; the cases with other
 * characters spell out their UTF-8 bytes by hand.
 */
const ascii = (text: string) =>
  [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()).join('')

describe('checkWifiInput', () => {
  // Each expected frame is a prefix, a 32-byte field padded with zero bytes, and AA. "Café" takes
  // 3 + 2 = 5 bytes, so 27 zero bytes follow; a 32-byte text leaves no padding.
  it.each([
    {
      case: '"AB" and an empty password',
      name: 'AB',
      password: '',
      frames: { name: `552098${ascii('AB')}${zeros(30)}AA`, password: `552099${zeros(32)}AA` },
    },
    {
      case: 'a 32-character name and password, the fields full',
      name: 'N'.repeat(32),
      password: 'p'.repeat(32),
      frames: { name: `552098${'4E'.repeat(32)}AA`, password: `552099${'70'.repeat(32)}AA` },
    },
    {
      case: 'accented letters, as their UTF-8 bytes',
      name: 'Café',
      password: 'ü',
      frames: {
        name: `552098${ascii('Caf')}C3A9${zeros(27)}AA`,
        password: `552099C3BC${zeros(30)}AA`,
      },
    },
    {
      case: 'a Chinese name and an emoji in the password',
      name: '我的网络',
      password: 'key🔑',
      frames: {
        name: `552098E68891E79A84E7BD91E7BB9C${zeros(20)}AA`,
        password: `552099${ascii('key')}F09F9491${zeros(25)}AA`,
      },
    },
  ])('builds both frames for $case', ({ name, password, frames }) => {
    expect(checkWifiInput(name, password, en)).toEqual({ ok: true, frames })
  })

  // The limit counts bytes: eleven characters of 3 bytes make 33 and are refused. Both fields are
  // checked even when the name fails, so the NUL and tab case yields two messages.
  it.each([
    {
      case: 'a name of 33 characters',
      name: 'N'.repeat(33),
      password: '',
      nameError: 'At most 32 bytes (a Chinese character takes 3)',
      passwordError: '',
    },
    {
      case: 'a password of 33 characters',
      name: 'Home',
      password: 'p'.repeat(33),
      nameError: '',
      passwordError: 'At most 32 bytes (a Chinese character takes 3)',
    },
    {
      case: 'eleven Chinese characters (33 bytes)',
      name: '网'.repeat(11),
      password: '',
      nameError: 'At most 32 bytes (a Chinese character takes 3)',
      passwordError: '',
    },
    {
      case: 'a NUL in the name and a tab in the password',
      name: 'Net\0x',
      password: 'a\tb',
      nameError: 'The pack would misread the control character NUL (U+0000); please remove it',
      passwordError: 'The pack would misread the control character tab (U+0009); please remove it',
    },
    {
      case: 'a bell character, named by its code point',
      name: 'Net\u0007',
      password: '',
      nameError: 'The pack would misread the control character U+0007; please remove it',
      passwordError: '',
    },
  ])('refuses $case, field by field', ({ name, password, nameError, passwordError }) => {
    expect(checkWifiInput(name, password, en)).toEqual({
      ok: false,
      emptyName: false,
      nameError,
      passwordError,
    })
  })

  it('an empty name is the notice, whatever the password', () => {
    // The 40-character password would be refused by itself, but the empty name returns before
    // either frame is built.
    expect(checkWifiInput('', 'p'.repeat(40), en)).toEqual({ ok: false, emptyName: true })
  })

  it('never puts the password in a refusal', () => {
    // 33 characters, one byte over the limit, so that the call really takes the refusal path.
    const secret = 'hunter2-hunter2-hunter2-hunter2-x'
    expect(JSON.stringify(checkWifiInput('Home', secret, en))).not.toContain('hunter2')
  })
})

describe('sendWifiFrames', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('writes the password frame 500 ms after the name frame went out', async () => {
    const written: string[] = []
    sendWifiFrames(
      { name: 'NAME', password: 'PASSWORD' },
      { write: async (hex) => void written.push(hex), timers: realTimers, toast: () => {} },
    )
    // The async advance also lets the name write's promise settle; the 500 ms timer is not set
    // before that.
    await vi.advanceTimersByTimeAsync(499)
    expect(written).toEqual(['NAME'])
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['NAME', 'PASSWORD'])
  })

  // The number is the index of the write that rejects. After a failed name write no timer is set,
  // so the password frame is not even tried.
  it.each([
    ['the name write', 0, ['NAME'], 'extra.b23WifiNameNotSent'],
    ['the password write', 1, ['NAME', 'PASSWORD'], 'extra.b23WifiPasswordNotSent'],
  ])('says when %s fails, and logs nothing', async (_case, failing, tried, said) => {
    const written: string[] = []
    const toasts: string[] = []
    const log = vi.spyOn(console, 'warn')
    sendWifiFrames(
      { name: 'NAME', password: 'PASSWORD' },
      {
        write: (hex) => {
          written.push(hex)
          // The error text holds the frame, so logging the error would log the password too.
          return written.length - 1 === failing
            ? Promise.reject(new Error(`writing ${hex} failed`))
            : Promise.resolve()
        },
        timers: realTimers,
        toast: (key) => toasts.push(key),
      },
    )
    await vi.advanceTimersByTimeAsync(2000)
    expect([written, toasts]).toEqual([tried, [said]])
    expect(log).not.toHaveBeenCalled()
  })
})

describe('sendWifiFrames on a TP pack whose link drops between the two frames', () => {
  afterEach(() => vi.useRealTimers())

  it('sends no password to anyone, says the pack may hold the new name, and names it unconfirmed', async () => {
    // Without latency the name write can finish within the first 100 ms, which puts the link drop
    // inside the 500 ms pause.
    const h = await createHarness({ latencyMs: { connect: 0, operation: 0, notify: 0 } })
    await h.scan()
    expect(await h.connect(DEMO.tp)).toBe(true)
    const toasts: string[] = []
    const frames = { name: wifiNameFrame('Home'), password: wifiPasswordFrame('secret') }
    // Both notice paths fill the same list, so a failure told twice would show up as a second
    // entry.
    const writes = screenWrites(h.store, (said) => toasts.push(said), en)
    sendWifiFrames(frames, {
      write: h.link.write,
      timers: h.clock,
      toast: (key) => toasts.push(key),
      // Compared by identity with the value taken at the start. Whether the pairing has changed or
      // the password write fails, the message is the same.
      paired: () => h.store.getPaired(),
      begin: () => writes.begin({ setting: en('paramter.WifiName'), value: 'Home' }),
    })
    await h.clock.advance(100)
    h.radio.dropLink(h.idOf(DEMO.tp))
    await h.clock.advance(1000)
    const sent = h.writes.map((w) => w.hex.toUpperCase())
    expect(sent).toContain(frames.name)
    expect(sent).not.toContain(frames.password)
    expect(toasts).toEqual(['extra.b23WifiPasswordNotSent'])
    expect(en('extra.b23WifiPasswordNotSent')).toContain('new name with the old password')
    // the connect screen is told of the name, never of the password
    expect(h.store.getLostPack()?.unconfirmed).toEqual({ setting: 'WiFi name', value: 'Home' })
    // The pair has already ended with its own message, so leaving the screen must add no other.
    writes.leave()
    expect(toasts).toEqual(['extra.b23WifiPasswordNotSent'])
  })
})

describe('moduleStatusKey', () => {
  // Undefined needs its own case: numbers other than 0 and 1 count as connected to the platform,
  // and an unreported status must not end up there.
  it.each([
    [0, 'Module not connected to WiFi'],
    [1, 'Module connected to WiFi'],
    [2, 'Module connected to platform'],
    [undefined, "The module's networking status is not known: the pack has not reported it"],
  ])('%s shows "%s"', (status, text) => {
    expect(en(moduleStatusKey(status))).toBe(text)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { parameterWriteFrame } from '../protocol/commands'
import { BluetoothError } from '../platform/ports'
import { FF00, FF01, FF02 } from '../platform/simulated/peripheral'
import { createClassicPack } from '../platform/simulated/packs/classic'
import { CONNECT_SCREEN, DASHBOARD_SCREEN, type Protocol } from '.'
import { DEMO, createHarness, type HarnessOptions } from '../testing/link/harness'
import * as protocol from './pack-protocol'
import { isPaired } from '../store'

/** No GATT or link latency: the times are the link's own. */
const instant: HarnessOptions['latencyMs'] = { connect: 0, operation: 0, notify: 0 }

/** A harness with the demo devices in the found list, the clock at 3000 ms. */
async function listed(options: HarnessOptions = {}) {
  const h = await createHarness(options)
  await h.scan()
  h.shown.length = 0
  h.timeline.length = 0
  h.writes.length = 0
  return h
}

function openLocks(store: Awaited<ReturnType<typeof listed>>['store']) {
  store.setParameterUnlocked(true)
  store.setSleepUnlocked(true)
  store.setHistoryUnlocked(true)
  store.setFaultDataUnlocked(true)
}

const locks = (store: Awaited<ReturnType<typeof listed>>['store']) => [
  store.getParameterUnlocked(),
  store.getSleepUnlocked(),
  store.getHistoryUnlocked(),
  store.getFaultDataUnlocked(),
]

describe('a connect that works', () => {
  it.each([
    { name: DEMO.classic, poll: 'dda50300fffd77' },
    { name: DEMO.type1, poll: '7b01007d' },
    { name: DEMO.type2, poll: '7b61007d' },
    { name: DEMO.tp, poll: '550483aa' },
  ])('$name: checked at +2000, paired at +2300, polled at +4300, dashboard at +4500', async (c) => {
    const mtu: number[] = []
    const h = await listed({
      latencyMs: instant,
      port: (port) => ({
        ...port,
        requestMtu: (o) => {
          mtu.push(o.mtu)
          return port.requestMtu(o)
        },
      }),
    })
    const t0 = h.clock.now()
    const entry = h.entryOf(c.name)
    const done = h.link.connectTo(entry)
    expect(h.link.isConnecting()).toBe(true)
    await h.clock.advance(1999)
    expect(h.shown).toEqual([])
    await h.clock.advance(1)
    expect(h.timeline).toEqual([`${t0 + 2000} say:Connection succeeded`])
    expect(mtu).toEqual([512])
    await h.clock.advance(299)
    expect(h.store.getPaired()).toEqual({})
    await h.clock.advance(1)
    expect(await done).toBe(true)
    expect(h.link.isConnecting()).toBe(false)
    // the tapped entry itself is the paired device, and has left the found list
    expect(h.store.getPaired()).toBe(entry)
    expect(entry).toMatchObject({ serviceId: FF00, notifyId: FF01, writeId: FF02, status: true })
    expect(h.store.getFoundDevices()).not.toContain(entry)
    expect(h.store.getDashboardName()).toBe(c.name)
    expect(h.link.pollTimer.timerCount()).toBe(1)
    await h.clock.advance(1999)
    expect(h.writes).toEqual([])
    expect(h.link.lastReplyAt()).toBeUndefined()
    await h.clock.advance(1)
    expect(h.writes[0]).toEqual({ at: t0 + 4300, deviceId: h.idOf(c.name), hex: c.poll })
    expect(h.link.lastReplyAt()).toBe(t0 + 4300)
    expect(h.store.getPackRecord().live).toBeDefined()
    await h.clock.advance(200)
    expect(h.timeline).toEqual([
      `${t0 + 2000} say:Connection succeeded`,
      `${t0 + 4500} open:${DASHBOARD_SCREEN}`,
    ])
  })

  it('keeps the dashboard name that is already set', async () => {
    const h = await listed()
    h.store.setDashboardName('My pack')
    await h.connect(DEMO.type1)
    expect(h.store.getDashboardName()).toBe('My pack')
  })

  it('a device type other than 1, 2 and 3 is polled and decoded as classic', async () => {
    const h = await listed()
    h.entryOf(DEMO.classic).deviceType = 7 as 0
    await h.connect(DEMO.classic)
    await h.clock.advance(2000)
    expect(h.writes[0].hex).toBe('dda50300fffd77')
    expect(h.store.getPackRecord().cellVoltages).toHaveLength(16)
  })

  it('a tap while a connect is under way is ignored until that connect has finished', async () => {
    const h = await listed()
    const first = h.link.connectTo(h.entryOf(DEMO.classic))
    await h.clock.advance(100)
    expect(await h.link.connectTo(h.entryOf(DEMO.type1))).toBe(false)
    await h.clock.advance(3000)
    expect(await first).toBe(true)
    expect(h.store.getPaired().name).toBe(DEMO.classic)
    expect(h.radio.isConnected(h.idOf(DEMO.type1))).toBe(false)
    expect(h.link.isConnecting()).toBe(false)
    expect(await h.connect(DEMO.type1)).toBe(true)
  })

  it('hands the pack’s verdict on a parameter write to whoever listens', async () => {
    const h = await listed()
    await h.connect(DEMO.type1)
    const verdicts: [number, number][] = []
    const stop = h.link.onWriteReply((register, status) => verdicts.push([register, status]))
    await h.after(100, h.link.write(parameterWriteFrame(1, '24', '3.65')))
    stop()
    await h.after(100, h.link.write(parameterWriteFrame(1, '24', '3.60')))
    expect(verdicts).toEqual([[0x20, 0]])
  })

  it('a write of bad hex text or with nothing paired rejects, and never throws', async () => {
    const h = await listed()
    await expect(h.link.write('DDA5')).rejects.toThrow(/paired/)
    await h.connect(DEMO.classic)
    await expect(h.link.write('not hex')).rejects.toThrow(TypeError)
    expect(h.store.getPaired().name).toBe(DEMO.classic)
  })
})

describe('a connect that fails', () => {
  it('the link fails: one message "<name>Connection failed：<error>", nothing paired', async () => {
    const h = await listed()
    h.radio.setFaults(h.idOf(DEMO.classic), { connectionFailure: true })
    expect(await h.connect(DEMO.classic)).toBe(false)
    expect(h.shown).toEqual([`say:${DEMO.classic}Connection failed：Connection failed`])
    expect(h.store.getPaired()).toEqual({})
    expect(h.entryOf(DEMO.classic)).toBeDefined()
  })

  it.each([
    { case: 'no pack service', name: DEMO.relay },
    { case: 'no notify characteristic', name: DEMO.meter },
  ])('$case: "Device function mismatch", "Connection failed", link closed', async (c) => {
    const h = await listed()
    expect(await h.connect(c.name)).toBe(false)
    expect(h.shown.slice(0, 2)).toEqual(['say:Device function mismatch', 'say:Connection failed'])
    expect(h.radio.isConnected(h.idOf(c.name))).toBe(false)
    expect(h.store.getPaired()).toEqual({})
    expect(h.writes).toEqual([])
  })

  it('the link drops while the services are listed: its error, then "Connection failed"', async () => {
    const h = await listed()
    const done = h.link.connectTo(h.entryOf(DEMO.type2))
    await h.clock.advance(1000)
    h.radio.dropLink(h.idOf(DEMO.type2))
    await h.clock.advance(2000)
    expect(await done).toBe(false)
    expect(h.shown).toEqual([
      `open:${CONNECT_SCREEN}`,
      'say:The current connection has been disconnected',
      'say:Connection failed',
    ])
  })

  it.each([0, 100, 200, 299])(
    'the link drops %i ms after "Connection succeeded": not paired, no poll, the failure said',
    async (ms) => {
      const h = await listed({ latencyMs: instant })
      const entry = h.entryOf(DEMO.type1)
      const done = h.link.connectTo(entry)
      await h.clock.advance(2000)
      expect(h.shown).toEqual(['say:Connection succeeded'])
      await h.clock.advance(ms)
      h.radio.dropLink(h.idOf(DEMO.type1))
      await h.clock.advance(300 - ms)
      expect(await done).toBe(false)
      expect(h.shown).toEqual([
        'say:Connection succeeded',
        `open:${CONNECT_SCREEN}`,
        `say:${DEMO.type1}Connection failed：The current connection has been disconnected`,
      ])
      expect(h.store.getPaired()).toEqual({})
      expect(h.store.getDashboardName()).toBe('')
      await h.clock.advance(10_000)
      expect(h.link.pollTimer.timerCount()).toBe(0)
      expect(h.writes).toEqual([])
      expect(h.shown).not.toContain(`open:${DASHBOARD_SCREEN}`)
    },
  )

  it('a characteristic listing that fails shows only "Connection failed"', async () => {
    const h = await listed({
      port: (port) => ({
        ...port,
        getCharacteristics: () => Promise.reject(new BluetoothError(10008, 'busy', 'test')),
      }),
    })
    expect(await h.connect(DEMO.tp)).toBe(false)
    expect(h.shown.slice(0, 1)).toEqual(['say:Connection failed'])
  })

  it('notifications refused: the error, "Listening exception", paired without polling', async () => {
    const mute = {
      deviceId: 'C0:00:00:00:00:20',
      name: 'Korvant Mute',
      rssi: -60,
      advertisedServices: [FF00],
      services: [
        {
          uuid: FF00,
          characteristics: [
            { uuid: FF01, properties: { read: true } },
            { uuid: FF02, properties: { write: true } },
          ],
        },
      ],
      responder: createClassicPack({ seed: 1 }),
    }
    const h = await listed({ extra: [mute] })
    expect(await h.connect('Korvant Mute')).toBe(true)
    await h.clock.advance(5000)
    expect(h.shown).toEqual([
      'say:Connection succeeded',
      'say:The current eigenvalue does not support this operation',
      'notice:showToast.listeningException',
    ])
    expect(h.store.getPaired()).toMatchObject({ name: 'Korvant Mute', status: true })
    expect(h.link.pollTimer.timerCount()).toBe(0)
    expect(h.writes).toEqual([])
    // the close button works as usual
    h.link.disconnect(h.store.getPaired())
    await h.clock.advance(100)
    expect(h.store.getPaired()).toEqual({})
    expect(h.radio.isConnected(mute.deviceId)).toBe(false)
  })
})

describe('the end of a connection', () => {
  it('link lost: the disconnect reset and the connect screen, without a message', async () => {
    const h = await listed()
    await h.connect(DEMO.type1)
    await h.clock.advance(2000)
    openLocks(h.store)
    const record = h.store.getPackRecord()
    const before = h.shown.length
    h.radio.dropLink(h.idOf(DEMO.type1))
    expect(h.shown.slice(before)).toEqual([`open:${CONNECT_SCREEN}`])
    expect(h.store.getPaired()).toEqual({})
    expect(h.store.getDashboardName()).toBe('')
    expect(locks(h.store)).toEqual([false, false, false, false])
    expect(h.link.pollTimer.timerCount()).toBe(0)
    expect(h.link.lastReplyAt()).toBeUndefined()
    // the values of the pack stay until another pack's replies replace them
    expect(h.store.getPackRecord()).toBe(record)
    expect(record.live).toBeDefined()
    const writes = h.writes.length
    await h.clock.advance(10_000)
    expect(h.writes.length).toBe(writes)
    // it is gone from the found list until a new scan finds it again
    expect(h.store.getFoundDevices().some((e) => e.name === DEMO.type1)).toBe(false)
    await h.scan()
    expect(h.entryOf(DEMO.type1)).toBeDefined()
  })

  it('the user close: the disconnect reset at once, then the close reported as a link loss', async () => {
    const h = await listed()
    await h.connect(DEMO.classic)
    openLocks(h.store)
    const before = h.shown.length
    h.link.disconnect(h.store.getPaired())
    expect(h.store.getPaired()).toEqual({})
    expect(locks(h.store)).toEqual([false, false, false, false])
    expect(h.link.pollTimer.timerCount()).toBe(0)
    expect(h.shown.slice(before)).toEqual([])
    await h.clock.advance(100)
    expect(h.radio.isConnected(h.idOf(DEMO.classic))).toBe(false)
    expect(h.shown.slice(before)).toEqual([`open:${CONNECT_SCREEN}`])
  })

  it('installing the connection-state handler again replaces it: one link loss, one reset', async () => {
    const h = await listed()
    await h.connect(DEMO.tp)
    for (let i = 0; i < 5; i++) h.link.watchConnectionState()
    const resets = vi.fn()
    h.store.subscribe((state) => {
      if (!state.paired.deviceId) resets()
    })
    resets.mockClear()
    h.radio.dropLink(h.idOf(DEMO.tp))
    expect(h.shown.filter((line) => line === `open:${CONNECT_SCREEN}`)).toHaveLength(1)
    // one reset: six setters (pairing, dashboard name, four locks), each told once
    expect(resets).toHaveBeenCalledTimes(6)
  })

  it('subscribing again replaces the dispatcher: each reply is handled once', async () => {
    const h = await listed()
    await h.connect(DEMO.type1)
    const paired = h.store.getPaired()
    if (!isPaired(paired)) throw new Error('not paired')
    void h.link.subscribeTo(paired)
    expect(await h.after(100, h.link.subscribeTo(paired))).toBe(true)
    expect(h.link.pollTimer.timerCount()).toBe(1)
    h.writes.length = 0
    await h.clock.advance(2500)
    // one live chain: 01 02 03 08 F3 F4 F5 09
    expect(h.writes.map((w) => w.hex.slice(0, 4))).toEqual([
      '7b01',
      '7b02',
      '7b03',
      '7b08',
      '7bf3',
      '7bf4',
      '7bf5',
      '7b09',
    ])
  })

  it('a failed poll write: "Failed to connect device", then the close ends as a link loss', async () => {
    const h = await listed()
    await h.connect(DEMO.type1)
    openLocks(h.store)
    h.radio.setFaults(h.idOf(DEMO.type1), { writeFailure: true })
    const before = h.shown.length
    await h.clock.advance(2100)
    expect(h.shown.slice(before)).toEqual([
      'notice:showToast.deviceConnectionFailed',
      `open:${CONNECT_SCREEN}`,
    ])
    expect(h.store.getPaired()).toEqual({})
    expect(h.radio.isConnected(h.idOf(DEMO.type1))).toBe(false)
    expect(h.link.pollTimer.timerCount()).toBe(0)
  })

  it('a failed poll write whose close goes unreported: the ticks after it send nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const h = await listed({
      port: (port) => ({
        ...port,
        disconnect: () => Promise.reject(new BluetoothError(10008, 'stuck', 'test')),
      }),
    })
    await h.connect(DEMO.classic)
    openLocks(h.store)
    h.radio.setFaults(h.idOf(DEMO.classic), { writeFailure: true })
    const before = h.shown.length
    await h.clock.advance(2100)
    const writes = h.writes.length
    await h.clock.advance(6000)
    expect(h.writes.length).toBe(writes)
    expect(h.shown.slice(before)).toEqual(['notice:showToast.deviceConnectionFailed'])
    expect(h.store.getPaired()).toEqual({})
    // the write-failure reset leaves the timer, the locks and the dashboard name
    expect(h.link.pollTimer.timerCount()).toBe(1)
    expect(locks(h.store)).toEqual([true, true, true, true])
    expect(h.store.getDashboardName()).toBe(DEMO.classic)
    warn.mockRestore()
  })
})

describe('switching packs', () => {
  it('the old link closes while the new connect runs, and the new connect completes', async () => {
    const h = await listed()
    await h.connect(DEMO.classic)
    const before = h.shown.length
    expect(await h.connect(DEMO.type2)).toBe(true)
    await h.clock.advance(2000)
    expect(h.shown.slice(before)).toEqual([
      `open:${CONNECT_SCREEN}`,
      'say:Connection succeeded',
      `open:${DASHBOARD_SCREEN}`,
    ])
    expect(h.store.getPaired().name).toBe(DEMO.type2)
    expect(h.radio.isConnected(h.idOf(DEMO.classic))).toBe(false)
    expect(h.writes.at(-1)?.deviceId).toBe(h.idOf(DEMO.type2))
    expect(h.link.pollTimer.timerCount()).toBe(1)
  })

  it('the new pack starts from an empty record: none of the old pack’s values stay', async () => {
    const h = await listed({ latencyMs: instant })
    await h.connect(DEMO.classic)
    await h.clock.advance(2000)
    expect(h.store.getPackRecord().live?.packVoltage).toBeDefined()
    const done = h.link.connectTo(h.entryOf(DEMO.type1))
    await h.clock.advance(2300)
    expect(await done).toBe(true)
    expect(h.store.getPaired().name).toBe(DEMO.type1)
    expect(h.store.getPackRecord()).toEqual({})
  })

  it('an old pack that reports its close after the new pairing leaves the new pairing alone', async () => {
    const h = await listed({
      port: (port) => ({
        ...port,
        // the old link takes 4 s to close
        disconnect: (o) =>
          new Promise<void>((resolve) => h.clock.setTimeout(resolve, 4000)).then(() =>
            port.disconnect(o),
          ),
      }),
    })
    await h.connect(DEMO.classic)
    const before = h.shown.length
    const done = h.link.connectTo(h.entryOf(DEMO.tp))
    await h.clock.advance(3000)
    expect(await done).toBe(true)
    await h.clock.advance(3000)
    expect(h.radio.isConnected(h.idOf(DEMO.classic))).toBe(false)
    expect(h.shown.slice(before)).toEqual(['say:Connection succeeded', `open:${DASHBOARD_SCREEN}`])
    expect(h.store.getPaired().name).toBe(DEMO.tp)
    expect(h.link.pollTimer.timerCount()).toBe(1)
    await h.clock.advance(2000)
    expect(h.writes.at(-1)?.deviceId).toBe(h.idOf(DEMO.tp))
  })
})

describe('switching packs while a poll of the old one hangs', () => {
  it('its failure, once the new pack is paired, leaves the new pairing alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let hanging = ''
    const h = await listed({
      port: (port) => ({
        ...port,
        // writes to the old pack hang for 4 s, then fail
        write: (o) =>
          o.deviceId === hanging
            ? new Promise((_, reject) =>
                h.clock.setTimeout(
                  () => reject(new BluetoothError(10012, 'write timed out', 'test')),
                  4000,
                ),
              )
            : port.write(o),
      }),
    })
    hanging = h.idOf(DEMO.classic)
    await h.connect(DEMO.classic) // its first poll goes out at about 4330 and hangs
    expect(await h.connect(DEMO.tp)).toBe(true)
    await h.clock.advance(2000)
    expect(h.shown).not.toContain('notice:showToast.deviceConnectionFailed')
    expect(h.store.getPaired().name).toBe(DEMO.tp)
    expect(h.radio.isConnected(h.idOf(DEMO.tp))).toBe(true)
    warn.mockRestore()
  })
})

describe('the waits nothing cancels', () => {
  it('never stack a second poll timer, whatever the screens and the link do meanwhile', async () => {
    const h = await listed({
      // the dashboard, and the connect screen while a device is paired, restart the poll
      onNavigate: (path, link) => {
        if (path === DASHBOARD_SCREEN || h.store.getPaired().deviceId)
          link.pollTimer.replace(link.writePoll)
      },
    })
    let most = 0
    h.clock.setInterval(() => (most = Math.max(most, h.clock.intervals() - 1)), 10)
    // a connect, then a switch inside the first one's 2200 ms wait
    void h.link.connectTo(h.entryOf(DEMO.classic))
    await h.clock.advance(2700)
    void h.link.connectTo(h.entryOf(DEMO.type1))
    await h.clock.advance(500)
    // the link drops inside the second one's 300 ms wait
    h.radio.dropLink(h.idOf(DEMO.type1))
    await h.clock.advance(3000)
    void h.link.connectTo(h.entryOf(DEMO.type2))
    await h.clock.advance(2800)
    const paired = h.store.getPaired()
    if (!isPaired(paired)) throw new Error('not paired')
    void h.link.subscribeTo(paired)
    void h.link.subscribeTo(paired)
    await h.clock.advance(10_000)
    expect(h.store.getPaired().name).toBe(DEMO.type2)
    expect(h.link.pollTimer.timerCount()).toBe(1)
    expect(most).toBe(1)
  })
})

describe('the pack protocol, loaded when the link first subscribes', () => {
  /** A harness whose link gets the protocol only when the test lets it arrive. */
  async function withLateProtocol() {
    let arrive!: (loaded: Protocol) => void
    let fail!: (error: Error) => void
    let loads = 0
    const subscribed: number[] = []
    const h = await listed({
      latencyMs: instant,
      loadProtocol: () => {
        loads++
        return new Promise<Protocol>((resolve, reject) => {
          arrive = resolve
          fail = reject
        })
      },
      port: (port) => ({
        ...port,
        startNotifications: (o) => {
          subscribed.push(h.clock.now())
          return port.startNotifications(o)
        },
      }),
    })
    return {
      h,
      subscribed,
      arrive: () => arrive(protocol),
      fail: (e: Error) => fail(e),
      loads: () => loads,
    }
  }

  it('is waited for before the subscription: nothing is subscribed or polled until it comes, then the connect goes on', async () => {
    const { h, subscribed, arrive } = await withLateProtocol()
    const t0 = h.clock.now()
    expect(await h.after(2300, h.link.connectTo(h.entryOf(DEMO.type1)))).toBe(true)
    expect(h.store.getPaired().name).toBe(DEMO.type1)
    await h.clock.advance(5000)
    expect(subscribed).toEqual([])
    expect(h.writes).toEqual([])
    expect(h.link.pollTimer.timerCount()).toBe(0)
    expect(h.shown).not.toContain(`open:${DASHBOARD_SCREEN}`)

    arrive()
    await h.clock.advance(0)
    const at = h.clock.now()
    expect(at).toBe(t0 + 7300)
    expect(subscribed).toEqual([at])
    await h.clock.advance(2000)
    expect(h.writes[0]).toEqual({ at: at + 2000, deviceId: h.idOf(DEMO.type1), hex: '7b01007d' })
    // the reply to it was heard and decoded
    expect(h.link.lastReplyAt()).toBe(at + 2000)
    expect(h.store.getPackRecord().live).toBeDefined()
    await h.clock.advance(200)
    expect(h.shown.at(-1)).toBe(`open:${DASHBOARD_SCREEN}`)
  })

  it('that fails to load shows "Listening exception" and leaves the pack paired, unsubscribed and unpolled; the next connect asks again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { h, subscribed, fail, loads } = await withLateProtocol()
    expect(await h.after(2300, h.link.connectTo(h.entryOf(DEMO.classic)))).toBe(true)
    fail(new Error('the chunk could not be fetched'))
    await h.clock.advance(5000)
    expect(h.shown).toContain('notice:showToast.listeningException')
    expect(h.store.getPaired().name).toBe(DEMO.classic)
    expect(subscribed).toEqual([])
    expect(h.writes).toEqual([])
    expect(h.link.pollTimer.timerCount()).toBe(0)
    expect(error).toHaveBeenCalled()

    void h.link.connectTo(h.entryOf(DEMO.tp))
    await h.clock.advance(2300)
    expect(loads()).toBe(2)
    error.mockRestore()
  })
})

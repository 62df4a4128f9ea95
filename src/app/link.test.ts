import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Bluetooth } from '../common/bluetooth'
import { realTimers, type BluetoothCentralPort, type NotificationEvent } from '../platform/ports'
import { createStore } from '../store'
import { createStandInLink } from './link'

function fakePort() {
  const writes: string[] = []
  let notify: ((event: NotificationEvent) => void) | undefined
  const port = {
    fail: false,
    write: vi.fn(async ({ value }: { value: Uint8Array }) => {
      if (port.fail) throw Object.assign(new Error('gatt'), { errCode: 10006, errMsg: 'gatt' })
      writes.push(
        [...value]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase(),
      )
    }),
    disconnect: vi.fn(async () => {}),
    addListener: (_event: string, listener: (event: NotificationEvent) => void) => {
      notify = listener
      return { remove() {} }
    },
  }
  const bluetooth = new Bluetooth(port as unknown as BluetoothCentralPort)
  return { port, bluetooth, writes, notify: (event: NotificationEvent) => notify?.(event) }
}

function setUp(deviceType?: number) {
  const store = createStore()
  if (deviceType !== undefined) store.bluetooth.setPaired({ deviceId: 'P1', deviceType })
  const fake = fakePort()
  const notices: string[] = []
  const link = createStandInLink({
    store,
    bluetooth: fake.bluetooth,
    timers: realTimers,
    notice: (key) => notices.push(key),
  })
  return { store, link, notices, ...fake }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the stand-in link', () => {
  it.each([
    [0, 'DDA50300FFFD77'],
    [1, '7B01007D'],
    [2, '7B61007D'],
    [3, '550483AA'],
  ])('polls a pack of type %i with %s', async (deviceType, poll) => {
    const { link, writes } = setUp(deviceType)
    link.writePoll()
    await vi.advanceTimersByTimeAsync(0)
    expect(writes).toEqual([poll])
  })

  it('keeps one routine in the poll slot: a new one replaces the old', async () => {
    const { link } = setUp(0)
    const first = vi.fn()
    const second = vi.fn()
    link.intervalWrite.replace(first)
    await vi.advanceTimersByTimeAsync(2000)
    link.intervalWrite.replace(second)
    await vi.advanceTimersByTimeAsync(4000)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2])
    link.intervalWrite.stop()
    await vi.advanceTimersByTimeAsync(4000)
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('a failed poll says "Failed to connect device", closes the link and unpairs', async () => {
    const { link, port, store, notices } = setUp(1)
    port.fail = true
    link.writePoll()
    await vi.advanceTimersByTimeAsync(0)
    expect(notices).toEqual(['showToast.deviceConnectionFailed'])
    expect(port.disconnect).toHaveBeenCalledWith({ deviceId: 'P1' })
    expect(store.bluetooth.getPaired()).toEqual({})
    // later polls send nothing
    port.fail = false
    link.writePoll()
    await vi.advanceTimersByTimeAsync(0)
    expect(port.write).toHaveBeenCalledTimes(1)
  })

  it('a command without a paired device rejects and writes nothing', async () => {
    const { link, port } = setUp()
    await expect(link.write('7BF00141')).rejects.toThrow()
    expect(port.write).not.toHaveBeenCalled()
  })

  it('knows when the last reply came', async () => {
    const { link, notify } = setUp(1)
    expect(link.lastReplyAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1234)
    notify({ deviceId: 'P1', serviceId: 's', characteristicId: 'c', value: new Uint8Array([1]) })
    expect(link.lastReplyAt()).toBe(Date.now())
  })
})

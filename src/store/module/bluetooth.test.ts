/*
 * Exercises the shared Bluetooth state through a store made afresh in each test, so no state or
 * listener carries over. Most tests subscribe a listener, call setters or `updatePack`, and then
 * check what was heard. Subscribing itself calls the listener once, so the expected counts and
 * lists include that first call unless the test empties its list. The later tests cover
 * notification under strain: listeners that unsubscribe, throw or call setters while being told.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from '..'
import { initialBluetoothState, isPaired } from './bluetooth'

describe('bluetooth module', () => {
  it('starts with the initial values', () => {
    const { bluetooth } = createStore()
    expect(bluetooth.getPaired()).toEqual({})
    expect(bluetooth.getFoundDevices()).toEqual([])
    expect(bluetooth.getPackRecord()).toEqual({})
    expect(bluetooth.getRs485InverterType()).toBe(0)
    expect(bluetooth.getFaultDataCleared()).toBe(false)
  })

  it('has a getter and a setter for every field', () => {
    const { bluetooth } = createStore()
    const accessors = bluetooth as unknown as Record<string, unknown>
    // Accessors are built from the keys of the initial state, so a field that starts as undefined
    // must still be listed there, as `lostPack` is, or it would get no getter or setter.
    for (const field of Object.keys(initialBluetoothState())) {
      const name = field[0].toUpperCase() + field.slice(1)
      expect(typeof accessors[`get${name}`], field).toBe('function')
      expect(typeof accessors[`set${name}`], field).toBe('function')
    }
  })

  it('tells a listener once on subscribing and once after every setter call', () => {
    const { bluetooth } = createStore()
    const listener = vi.fn()
    const stop = bluetooth.subscribe(listener)
    expect(listener).toHaveBeenCalledTimes(1)
    bluetooth.setScanning(true)
    // The same value again still notifies, since setters compare nothing: one call on subscribing
    // plus two setter calls make 3.
    bluetooth.setScanning(true)
    expect(listener).toHaveBeenCalledTimes(3)
    stop()
    bluetooth.setScanning(false)
    expect(listener).toHaveBeenCalledTimes(3)
  })

  it('applies an update of the pack record and tells every listener once', () => {
    const { bluetooth } = createStore()
    const seen: unknown[] = []
    bluetooth.subscribe((state) => seen.push(state.packRecord.live?.stateOfCharge))
    bluetooth.updatePack({ live: { stateOfCharge: 40, packVoltage: 53.1 } })
    // `live` is merged, so `packVoltage` stays 53.1 while the charge goes from 40 to 41; `cells`
    // lands in `cellVoltages`.
    bluetooth.updatePack({ live: { stateOfCharge: 41 }, cells: [3.3, 3.31] })
    expect(bluetooth.getPackRecord()).toEqual({
      live: { stateOfCharge: 41, packVoltage: 53.1 },
      cellVoltages: [3.3, 3.31],
    })
    // `liveReplaced` swaps the whole live record, so `packVoltage` is gone afterwards.
    bluetooth.updatePack({ liveReplaced: { stateOfCharge: 42 } })
    expect(bluetooth.getPackRecord().live).toEqual({ stateOfCharge: 42 })
    expect(seen).toEqual([undefined, 40, 41, 42])
  })

  it('appends history records and replaces the list', () => {
    const { bluetooth } = createStore()
    bluetooth.updatePack({ historyRecord: { id: 1 } })
    bluetooth.updatePack({ historyRecord: { id: 2 } })
    expect(bluetooth.getPackRecord().history).toEqual([{ id: 1 }, { id: 2 }])
    bluetooth.updatePack({ history: [] })
    expect(bluetooth.getPackRecord().history).toEqual([])
  })

  it('announces a change deep inside a record to every listener through its setter', () => {
    const { bluetooth } = createStore()
    const seen: unknown[][] = [[], []]
    for (const list of seen) {
      bluetooth.subscribe((state) => list.push(state.packRecord.live?.stateOfCharge))
    }
    const info = bluetooth.getPackRecord()
    // Editing the record in place tells nobody; only the setter below does, so the listeners never
    // see 40.
    info.live = { stateOfCharge: 40 }
    ;(info.live as { stateOfCharge: number }).stateOfCharge = 41
    bluetooth.setPackRecord(info)
    expect(bluetooth.getPackRecord()).toBe(info)
    for (const list of seen) expect(list).toEqual([undefined, 41])
  })

  it('keeps going when a listener unsubscribes while being told', () => {
    const { bluetooth } = createStore()
    const later = vi.fn()
    let calls = 0
    const stop: () => void = bluetooth.subscribe(() => {
      // The first call comes from inside `subscribe`, before `stop` has a value, so unsubscribing
      // has to wait for the second call.
      if (++calls > 1) stop()
    })
    bluetooth.subscribe(later)
    bluetooth.setFaultDataCleared(true)
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('still tells the other listeners when one throws, and logs the error', () => {
    const { bluetooth } = createStore()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = vi.fn()
    const after = vi.fn()
    bluetooth.subscribe(before)
    bluetooth.subscribe((state) => {
      // Throws only while scanning, so the call on subscribing passes and exactly one error is
      // logged.
      if (state.scanning) throw new Error('screen gone')
    })
    bluetooth.subscribe(after)
    bluetooth.setScanning(true)
    expect(before).toHaveBeenCalledTimes(2)
    expect(after).toHaveBeenCalledTimes(2)
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  it('a listener that calls a setter: everyone is told once per round, none skipped or doubled', () => {
    const { bluetooth } = createStore()
    const seen: string[] = []
    bluetooth.subscribe((state) => seen.push(`a:${state.dashboardName}`))
    bluetooth.subscribe((state) => {
      seen.push(`b:${state.dashboardName}`)
      // a screen that fills in a default when it sees none
      if (state.scanning && state.dashboardName === '') bluetooth.setDashboardName('pack')
    })
    bluetooth.subscribe((state) => seen.push(`c:${state.dashboardName}`))
    // Drops the three entries made on subscribing.
    seen.length = 0
    bluetooth.setScanning(true)
    // All listeners read one state object, so `c` already sees the name `b` set in the first
    // round. That setter only asks for another round, in which the name is no longer empty and `b`
    // sets nothing, so the telling ends.
    expect(seen).toEqual(['a:', 'b:', 'c:pack', 'a:pack', 'b:pack', 'c:pack'])
  })

  it('ends a round of listeners that keep changing the state, with an error logged', () => {
    const { bluetooth } = createStore()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    bluetooth.subscribe((state) => {
      calls++
      if (state.scanning) bluetooth.setFaultDataCleared(!state.faultDataCleared)
    })
    bluetooth.setScanning(true)
    // One call on subscribing plus the 100 rounds allowed before the loop is cut off.
    expect(calls).toBe(101)
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  // Only a non-empty `deviceId` counts: the second case has a name and a true `status` yet is not
  // paired, while the last has nothing but an id and is.
  it.each([
    { device: {}, paired: false },
    {
      device: { deviceId: '', name: 'pack', RSSI: -50, deviceType: 1, status: true },
      paired: false,
    },
    { device: { deviceId: '' }, paired: false },
    { device: { deviceId: 'C0:00:00:00:00:01' }, paired: true },
  ])('a record $device is paired: $paired', ({ device, paired }) => {
    expect(isPaired(device)).toBe(paired)
  })
})

/*
 * Runs the maintenance commands against a store module and a hand-made link that notes each effect
 * as a line in one shared log, so the tests check the order of effects as well as their presence.
 * `setup` pairs a pack and decides whether writes resolve or reject. The poll routine is caught,
 * not run, so a test plays the poll by calling it. Fake timers are in place before each `setup`,
 * and the delays behind `realTimers` pass as a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTimers } from '../../../platform/ports'
import { createStore, type PairedDevice } from '../../../store'
import { createMaintenance, type ActionCommand } from './maintenance'

/**
 * Device types 1 and 2 are the two that `send` lets through; any other type, or no pack, is turned
 * away before a frame is built.
 */
const TYPE_1 = { deviceId: 'C0:00:00:00:00:02', deviceType: 1 }
const TYPE_2 = { deviceId: 'C0:00:00:00:00:03', deviceType: 2 }

function setup(paired: PairedDevice = TYPE_1, failWrites = false) {
  const state = createStore().bluetooth
  // The spread gives each test its own object. `send` compares the paired pack by identity, so
  // sharing the constants could blur two pairings.
  state.setPaired({ ...paired })
  const log: string[] = []
  let routine: (() => void) | undefined
  const maintenance = createMaintenance({
    store: state,
    link: {
      write: (hex) => {
        log.push(`write ${hex}`)
        return failWrites ? Promise.reject(new Error('write failed')) : Promise.resolve()
      },
      writeFailed: (key) => log.push(`reset ${key}`),
      pollTimer: {
        replace: (fn, ms) => {
          // Kept uncalled, so a poll tick happens exactly when a test asks for one.
          routine = fn
          log.push(`poll ${ms} ms`)
        },
        stop: () => {
          // Emptied on stop, which lets a test tell a stopped poll from a waiting one.
          routine = undefined
          log.push('poll stopped')
        },
      },
    },
    timers: realTimers,
    toast: (key) => log.push(`toast ${key}`),
    readParameters: () => log.push('read parameters'),
    refreshCounters: () => log.push('refresh counters'),
  })
  // A getter, because `routine` is still undefined here and is set later by `replace`.
  return { state, log, maintenance, routine: () => routine }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the action commands', () => {
  it.each<{ command: ActionCommand; frame: string; sent: string[]; failed: string }>([
    {
      command: 'sleep',
      frame: '7BF9007D',
      sent: ['toast showToast.sleepSettingSucceeded'],
      failed: 'showToast.setSleepFailed',
    },
    {
      command: 'resetAndRestart',
      frame: '7BFC007D',
      sent: ['toast showToast.settingResetAndRestartingBMSsucceeded'],
      failed: 'showToast.failedToResetAndRestartBMS',
    },
    {
      command: 'restartBluetooth',
      frame: '7BFD007D',
      sent: ['toast showToast.settingAndRestartingBluetoothSucceeded'],
      failed: 'showToast.failedToSetBluetoothRestart',
    },
    {
      command: 'restoreDefaults',
      frame: '7B70007D',
      sent: ['poll stopped'],
      failed: 'showToast.deviceConnectionFailed',
    },
  ])(
    '$command writes $frame, says so, and a failed write resets the link with its own notice',
    async ({ command, frame, sent, failed }) => {
      const ok = setup(TYPE_2)
      ok.maintenance.run(command)
      // Advancing by 0 ms lets the settled write promise run its handlers but leaves the 600 ms
      // read of a restore pending, so that read is missing from `sent`.
      await vi.advanceTimersByTimeAsync(0)
      expect(ok.log).toEqual([`write ${frame}`, ...sent])

      const failing = setup(TYPE_1, true)
      failing.maintenance.run(command)
      // 1000 ms goes past the 600 ms of a restore, which shows that a failed restore schedules no
      // read either.
      await vi.advanceTimersByTimeAsync(1000)
      expect(failing.log).toEqual([`write ${frame}`, `reset ${failed}`])
    },
  )

  it.each([
    { pack: 'a classic pack', paired: { deviceId: 'C0:00:00:00:00:01', deviceType: 0 } },
    { pack: 'a TP pack', paired: { deviceId: 'C0:00:00:00:00:04', deviceType: 3 } },
    { pack: 'no pack', paired: {} },
  ])('sends nothing to $pack', async ({ paired }) => {
    const { log, maintenance } = setup(paired)
    for (const command of ['sleep', 'resetAndRestart', 'restartBluetooth', 'restoreDefaults'])
      maintenance.run(command as ActionCommand)
    // The clear takes the same guard in `send`, so it must stay silent for these packs too.
    maintenance.clearFaultRecords()
    await vi.advanceTimersByTimeAsync(2000)
    expect(log).toEqual([])
  })

  it('restore defaults reads the parameters again 600 ms after its write, whatever the pack says', async () => {
    const { log, maintenance } = setup()
    maintenance.run('restoreDefaults')
    await vi.advanceTimersByTimeAsync(599)
    expect(log).not.toContain('read parameters')
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['write 7B70007D', 'poll stopped', 'read parameters'])
  })

  it('a failed write of a pack the user has left does not reset the pack paired now', async () => {
    const { state, log, maintenance } = setup(TYPE_1, true)
    maintenance.run('sleep')
    // `run` has already written, but its rejection is not delivered yet. By the time the handler
    // runs, `getPaired` no longer gives the pack that was written to, and the reset is skipped.
    state.setPaired({ ...TYPE_2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['write 7BF9007D'])
  })
})

describe('clearing the fault records', () => {
  it('waits for the acknowledgement, then stops the poll and refreshes at 500, 800 and 1100 ms', async () => {
    const { state, log, maintenance, routine } = setup()
    maintenance.clearFaultRecords()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['write 7BFB007D', 'poll 2000 ms'])
    // not acknowledged yet: the check does nothing
    routine()!()
    expect(log).toHaveLength(2)

    // Plays the pack's acknowledgement, which the routine looks for on each tick.
    state.setFaultDataCleared(true)
    routine()!()
    // The flag is used up by the check; left set, it would make the next clear look acknowledged
    // at once.
    expect(state.getFaultDataCleared()).toBe(false)
    expect(routine()).toBeUndefined()
    const at: number[] = []
    // Notes at which 100 ms step the log grew. The delays are chained, so 500, 300 and 300 land at
    // 500, 800 and 1100, and the step to 1200 shows that no fourth refresh follows at once.
    for (let ms = 0; ms <= 1200; ms += 100) {
      const before = log.length
      await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 100)
      if (log.length > before) at.push(ms)
    }
    expect(at).toEqual([500, 800, 1100])
    expect(log.slice(2)).toEqual([
      'poll stopped',
      'refresh counters',
      'refresh counters',
      'refresh counters',
    ])
  })

  it('a failed clear resets the link with "Failed to connect device"', async () => {
    // No poll line may appear: the poll is started by the success handler alone.
    const { log, maintenance } = setup(TYPE_2, true)
    maintenance.clearFaultRecords()
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['write 7BFB007D', 'reset showToast.deviceConnectionFailed'])
  })
})

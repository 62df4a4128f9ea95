/*
 * Drives the bank poll on a simulated clock, so minutes of polling and back-off run at once and
 * times can be compared exactly. A helper builds a bank over a fake link that records when each
 * pack is polled or reconnected, and its maps and sets let a test stall, silence or fail one pack
 * while the bank runs. The tests act on the bank, advance the clock, then read those records
 * relative to a chosen moment. They cover the spread of the polls, the single outstanding request,
 * the recovery of lost packs and the pause in the background.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPollSlot, POLL_INTERVAL_MS } from '../../link/poll'
import { createSimulatedClock } from '../../platform/simulated/clock'
import { createBankPoll, type BankPollDeps } from './bank-poll'
import { createConnectionQueue } from './connection-queue'

/**
 * The literal offsets and times below (0, 1000, 500, 1500; 2000, 6000, 10,000) hold only for a
 * period of 2000 ms.
 */
const PERIOD = POLL_INTERVAL_MS
/** How long a write takes, and a reply after it, on the simulated link. */
const WRITE_MS = 30
/**
 * Write and reply take 180 ms together, so a healthy pack has answered long before its next place
 * and no place is skipped.
 */
const REPLY_MS = 150
/** The link's connect sequence, from the tap until subscribed. */
const CONNECT_MS = 2300

/**
 * The bank over a stand-in link on the simulated clock: each poll is a write that takes 30 ms
 * and is answered 150 ms later, unless the pack's writes stall or it stays silent; each
 * reconnection takes 2.3 s and works unless told otherwise.
 */
function bankOnClock(overrides: Partial<BankPollDeps> = {}) {
  const clock = createSimulatedClock(1_000_000)
  const queue = createConnectionQueue({ timers: clock })
  const polls = new Map<string, number[]>()
  const attempts = new Map<string, number[]>()
  const stallWrites = new Map<string, number>()
  const silent = new Set<string>()
  const stallConnect = new Map<string, number>()
  const failConnect = new Set<string>()
  const release = vi.fn<(packId: string) => void>()
  let connecting = 0
  let mostConnecting = 0

  const bank = createBankPoll({
    timers: clock,
    queue,
    release,
    // The stall is looked up when the write starts and the silence when it ends, so a change made
    // by a test in between affects only what is still to be looked up.
    poll(packId) {
      polls.set(packId, [...(polls.get(packId) ?? []), clock.now()])
      return new Promise<void>((resolve) =>
        clock.setTimeout(
          () => {
            // The write resolves before the reply's timer is even set, which gives the usual
            // order: written, then answered. The reverse order has its own test.
            resolve()
            if (!silent.has(packId)) clock.setTimeout(() => bank.replied(packId), REPLY_MS)
          },
          stallWrites.get(packId) ?? WRITE_MS,
        ),
      )
    },
    reconnect(packId) {
      attempts.set(packId, [...(attempts.get(packId) ?? []), clock.now()])
      connecting++
      // Keeps the peak of overlapping attempts; a peak of 1 shows that the queue ran them one at a
      // time.
      mostConnecting = Math.max(mostConnecting, connecting)
      return new Promise<boolean>((resolve) =>
        clock.setTimeout(
          () => {
            connecting--
            // Success is decided when the attempt ends, so clearing failConnect also lets an
            // attempt already under way succeed.
            resolve(!failConnect.has(packId))
          },
          stallConnect.get(packId) ?? CONNECT_MS,
        ),
      )
    },
    ...overrides,
  })

  // Takes the moment itself in, so a poll or attempt exactly at `from` counts and comes out as 0.
  const since = (from: number, times: number[] | undefined) =>
    (times ?? []).filter((t) => t >= from)
  return {
    clock,
    bank,
    queue,
    release,
    stallWrites,
    silent,
    stallConnect,
    failConnect,
    mostConnecting: () => mostConnecting,
    /** the pack's poll times from `from` on, ms after `from` */
    pollsOf: (packId: string, from = 0) => since(from, polls.get(packId)).map((t) => t - from),
    attemptsOf: (packId: string, from = 0) =>
      since(from, attempts.get(packId)).map((t) => t - from),
  }
}

/** The longest gap between consecutive times. */
const widestGap = (times: number[]) =>
  times.slice(1).reduce((widest, t, i) => Math.max(widest, t - times[i]), 0)

describe('the bank poll: spread and pace', () => {
  it('six packs, four in the bank: each bank pack polled every period, spread, the others never', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    // the focused pack is polled by the open screen's routine, in the app's one poll slot
    const focusedPolls: number[] = []
    createPollSlot(clock).replace(() => focusedPolls.push(clock.now()))
    for (const packId of ['classic', 'extended-1', 'tp']) bank.add(packId)
    const from = clock.now()
    await clock.advance(60_000)

    for (const packId of ['classic', 'extended-1', 'tp']) {
      const times = world.pollsOf(packId, from)
      // Sixty seconds hold 30 places; 29 leaves room for one falling on the edge of the window.
      expect(times.length).toBeGreaterThanOrEqual(29)
      // The set of gaps must be the period alone, so a single early, late or skipped poll fails
      // here.
      expect(new Set(times.slice(1).map((t, i) => t - times[i]))).toEqual(new Set([PERIOD]))
    }
    expect(focusedPolls).toHaveLength(30)
    // the bank's three packs at three places of the period
    const places = ['classic', 'extended-1', 'tp'].map((id) => world.pollsOf(id, from)[0] % PERIOD)
    expect(new Set(places).size).toBe(3)
    expect(world.pollsOf('extended-2')).toEqual([])
    expect(world.pollsOf('tp-2')).toEqual([])
  })

  it('spreads four packs evenly over the period, and keeps each pack its place as others come and go', async () => {
    const { clock, bank, pollsOf } = bankOnClock()
    for (const packId of ['a', 'b', 'c', 'd']) bank.add(packId)
    // The third pack finds two gaps of 1000 and takes the first, at 500. The fourth finds gaps of
    // 500, 500 and 1000, so it takes the middle of the last: 1000 + 500 = 1500.
    expect(bank.packs().map((id) => bank.stateOf(id)?.offsetMs)).toEqual([0, 1000, 500, 1500])
    const from = clock.now()
    await clock.advance(10_000)
    bank.remove('b')
    bank.add('e')
    // With b gone the places are 0, 500 and 1500; the widest gap runs from 500 to 1500, so e lands
    // on b's old place and nobody else moves.
    expect(bank.stateOf('e')?.offsetMs).toBe(1000)
    await clock.advance(10_000)
    for (const packId of ['a', 'c', 'd']) expect(widestGap(pollsOf(packId, from))).toBe(PERIOD)
  })
})

describe('the bank poll: one request outstanding per pack', () => {
  it('polls a pack that was the focused one no sooner than one period after its last poll', async () => {
    const { clock, bank, pollsOf } = bankOnClock()
    bank.add('a')
    await clock.advance(1_900)
    // b was polled by the screen 50 ms ago; its place in the bank comes round 1.1 s from now
    const polledAt = clock.now() - 50
    // Counted from the bank's start, b was polled at 1850 and its next place is 3000, only 1150 ms
    // later. The earliest allowed time is 3850, so that place is passed over and the first poll
    // comes at 5000.
    bank.add('b', { polledAt })
    expect(bank.stateOf('b')?.offsetMs).toBe(1000)
    await clock.advance(6_000)
    expect(pollsOf('b', polledAt)[0]).toBeGreaterThanOrEqual(PERIOD)
  })

  it('skips a pack whose write stalls, and does not hold the others', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    for (const packId of ['a', 'b', 'c', 'd']) bank.add(packId)
    await clock.advance(4_000)
    world.stallWrites.set('b', 10_000)
    const from = clock.now()
    await clock.advance(20_000)
    // b: one write, held 10 s, then polled again at its place once the write is done
    const b = world.pollsOf('b', from)
    // The write begun 5 s into the run ends at 15 s, on b's own place. That place is still
    // skipped, for the write or for its reply, so the next poll comes at 17 s, the upper bound of
    // 12 s.
    expect(b[1] - b[0]).toBeGreaterThanOrEqual(10_000)
    expect(b[1] - b[0]).toBeLessThanOrEqual(10_000 + PERIOD)
    for (const packId of ['a', 'c', 'd'])
      expect(widestGap(world.pollsOf(packId, from))).toBeLessThanOrEqual(PERIOD + 500)
  })

  it('skips one place for a missing reply, then asks again', async () => {
    const world = bankOnClock()
    world.silent.add('a')
    world.bank.add('a')
    const from = world.clock.now()
    await world.clock.advance(12_000)
    // Offset 0 is first due one full period after the start. The poll at 2000 gets no reply, so
    // 4000 is skipped; at 6000 the reply is taken as lost and the pack is asked again.
    expect(world.pollsOf('a', from)).toEqual([2000, 6000, 10_000])
  })

  it('takes a reply that comes before the write is reported done', async () => {
    const world = bankOnClock()
    const bank = createBankPoll({
      timers: world.clock,
      reconnect: () => Promise.resolve(true),
      poll: (packId) => {
        times.push(world.clock.now())
        // Runs inside the poll call, while the write still counts as under way. Were this reply
        // not remembered, the finished write would start waiting for one that has already come,
        // and every other place would be skipped.
        bank.replied(packId)
        return Promise.resolve()
      },
    })
    const times: number[] = []
    bank.add('a')
    await world.clock.advance(8_000)
    expect(widestGap(times)).toBe(PERIOD)
    expect(times).toHaveLength(4)
  })

  it('frees the next place after a write fails or the poll throws', async () => {
    const world = bankOnClock()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let n = 0
    const times: number[] = []
    const bank = createBankPoll({
      timers: world.clock,
      reconnect: () => Promise.resolve(true),
      poll: () => {
        times.push(world.clock.now())
        // Alternates the two ways to fail, a throw from the call and a rejected promise; neither
        // may leave the pack marked as writing or awaiting a reply.
        if (n++ % 2 === 0) throw new Error('no write characteristic')
        return Promise.reject(new Error('10006'))
      },
    })
    bank.add('a')
    await world.clock.advance(8_000)
    // Polls at 2, 4, 6 and 8 s: a failed write expects no reply, so no place is skipped after it.
    expect(times).toHaveLength(4)
    expect(warn).toHaveBeenCalledTimes(4)
    warn.mockRestore()
  })
})

describe('the bank poll: lost packs', () => {
  it('reconnects a dropped pack with back-off 5 s, 10 s, 30 s, then each minute; back to polling once it is in', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    bank.add('a')
    bank.add('b')
    await clock.advance(3_000)
    world.failConnect.add('a')
    const lostAt = clock.now()
    bank.lost('a')
    expect(bank.stateOf('a')).toMatchObject({ phase: 'waiting', nextAttemptAt: lostAt + 5_000 })
    await clock.advance(200_000)
    // each wait counts from the end of the attempt before (2.3 s)
    const c = CONNECT_MS
    // The waits are 5, 10, 30, 60 and 60 s, each begun when the 2.3 s attempt before it has
    // failed; the third attempt thus starts at 5 + 10 + 30 s plus two attempts.
    expect(world.attemptsOf('a', lostAt)).toEqual([
      5_000,
      5_000 + c + 10_000,
      5_000 + 2 * c + 40_000,
      5_000 + 3 * c + 100_000,
      5_000 + 4 * c + 160_000,
    ])
    expect(bank.stateOf('a')?.failedAttempts).toBe(5)
    expect(world.pollsOf('a', lostAt)).toEqual([])
    // the other pack was polled all along
    expect(widestGap(world.pollsOf('b', lostAt))).toBe(PERIOD)

    world.failConnect.delete('a')
    // The fifth failure came at 176.5 s after the loss, so the next attempt starts at 236.5 s and
    // connects at 238.8 s, within this minute.
    await clock.advance(60_000)
    expect(bank.stateOf('a')).toMatchObject({ phase: 'polling', failedAttempts: 0 })
    const backAt = bank.stateOf('a')?.connectedAt as number
    await clock.advance(10_000)
    expect(world.pollsOf('a', backAt).length).toBeGreaterThanOrEqual(4)
    // lost again: the back-off starts over
    const again = clock.now()
    bank.lost('a')
    await clock.advance(6_000)
    // A wait of 5 s and not 60 s shows that the successful connection reset the back-off step.
    expect(world.attemptsOf('a', again)).toEqual([5_000])
  })

  it('while one pack connection stalls for 10 s, no other pack poll gap exceeds the period plus 500 ms', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    for (const packId of ['a', 'b', 'c', 'd']) bank.add(packId)
    await clock.advance(5_000)
    world.stallConnect.set('a', 10_000)
    bank.lost('a')
    bank.lost('b')
    const from = clock.now()
    await clock.advance(30_000)
    for (const packId of ['c', 'd'])
      expect(widestGap(world.pollsOf(packId, from))).toBeLessThanOrEqual(PERIOD + 500)
    // one attempt at a time: b waited for a's
    expect(world.mostConnecting()).toBe(1)
    // Both retries fall due at 5 s, but a was lost first and holds the queue for its 10 s, so b
    // starts at 15 s.
    expect(world.attemptsOf('b', from)).toEqual([15_000])
    expect(bank.stateOf('a')?.phase).toBe('polling')
    expect(bank.stateOf('b')?.phase).toBe('polling')
  })

  it('removing a pack stops its polls and its retries, waiting or queued; a late link is released', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    for (const packId of ['a', 'b', 'c']) bank.add(packId)
    await clock.advance(3_000)
    world.failConnect.add('a')
    bank.lost('a')
    // The attempt at 5 s fails at 7.3 s and the next is due at 17.3 s, so a is removed while its
    // retry timer runs.
    await clock.advance(10_000)
    bank.remove('a')
    const removedAt = clock.now()

    // b's attempt runs, c's waits its turn behind it: both removed
    bank.lost('b')
    bank.lost('c')
    // 100 ms past the due time both attempts have been handed to the queue, and b's still has 2.2
    // s to go.
    await clock.advance(5_000 + 100)
    expect(world.queue.running()).toBe('b')
    expect(world.queue.waiting()).toEqual(['c'])
    bank.remove('b')
    bank.remove('c')
    await clock.advance(300_000)

    expect(world.attemptsOf('a', removedAt)).toEqual([])
    expect(world.attemptsOf('c')).toEqual([])
    expect(world.pollsOf('b', removedAt + 5_000)).toEqual([])
    // b connected after it left: its link is closed
    expect(world.release.mock.calls).toEqual([['b']])
    expect(bank.packs()).toEqual([])
    // A timer left behind by a removed pack would show up here even if it did nothing visible.
    expect(clock.pending()).toBe(0)
  })

  it('reconnects remembered packs one by one after a restart, then polls them', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    const from = clock.now()
    for (const packId of ['a', 'b', 'c']) bank.add(packId, { connected: false })
    // The phase covers both a queued and a running attempt, so a pack still waiting its turn also
    // reads as connecting.
    expect(bank.stateOf('a')?.phase).toBe('connecting')
    await clock.advance(3 * CONNECT_MS + 100)
    expect(['a', 'b', 'c'].map((id) => world.attemptsOf(id, from)[0])).toEqual([
      0,
      CONNECT_MS,
      2 * CONNECT_MS,
    ])
    expect(bank.packs().map((id) => bank.stateOf(id)?.phase)).toEqual([
      'polling',
      'polling',
      'polling',
    ])
    await clock.advance(4_000)
    for (const packId of ['a', 'b', 'c']) expect(world.pollsOf(packId).length).toBeGreaterThan(0)
  })

  it('tells each change of a pack phase, and its leaving', async () => {
    const seen: string[] = []
    const world = bankOnClock({
      changed: (packId, state) => seen.push(`${packId} ${state?.phase ?? 'gone'}`),
    })
    world.bank.add('a')
    world.bank.lost('a')
    await world.clock.advance(5_000 + CONNECT_MS)
    world.bank.remove('a')
    // The list is exact, so a phase told twice or out of order fails as well as a missing one.
    expect(seen).toEqual(['a polling', 'a waiting', 'a connecting', 'a polling', 'a gone'])
  })
})

describe('the bank poll: in the background', () => {
  it('polls and retries nothing while paused; on resume, an overdue retry goes at once', async () => {
    const world = bankOnClock()
    const { clock, bank } = world
    bank.add('a')
    bank.add('b')
    await clock.advance(3_000)
    bank.lost('b')
    bank.pause()
    const pausedAt = clock.now()
    await clock.advance(60_000)
    expect(world.pollsOf('a', pausedAt + 200)).toEqual([])
    expect(world.attemptsOf('b')).toEqual([])
    bank.resume()
    // The retry was due 5 s after the loss, so 55 s ago; its delay is cut to 0 and advancing by
    // nothing is enough to fire it.
    await clock.advance(0)
    expect(world.attemptsOf('b', pausedAt)).toEqual([60_000])
    await clock.advance(PERIOD)
    // One poll and not a burst: the 30 places missed during the pause are not made up.
    expect(world.pollsOf('a', pausedAt + 60_000)).toHaveLength(1)
  })
})

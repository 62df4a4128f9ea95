/*
 * Feeds recorded poll replies through the real receive handlers into a fresh store and collects
 * the pack voltage at each refresh signal. The length of that list gives the number of refreshes
 * and its content shows whether the record was written first.
 */
import { describe, expect, it } from 'vitest'
import { createBluetoothModule } from '../store/module/bluetooth'
import { CLASSIC_POLL_CHAIN, hexBytes, pieces } from './classic/fixtures'
import { EXTENDED_POLL_EXCHANGES } from './extended/fixtures'
import { TP_POLL_EXCHANGES } from './tp/fixtures'
import { createReceiveHandlers, handlerFor } from '.'

/**
 * One poll of each family, fed as the pack answers it: how often the handlers say the live
 * values were refreshed, and what the record held at that moment.
 */
function feedPoll(deviceType: number, notifications: string[]) {
  const store = createBluetoothModule()
  store.setPaired({ deviceId: 'pack', deviceType })
  const voltages: unknown[] = []
  const handlers = createReceiveHandlers({
    store,
    // Requests the handlers send are accepted and dropped; the next reply comes from the list, not
    // from this call.
    write: () => Promise.resolve(),
    notice: () => {},
    hideLoading: () => {},
    // Reads the record at the moment of the signal, so a signal sent before the record is updated
    // would collect undefined.
    liveValuesRefreshed: () => voltages.push(store.getPackRecord().live?.packVoltage),
  })
  const handle = handlerFor(handlers, deviceType)
  for (const hex of notifications) handle(hexBytes(hex))
  return voltages
}

const replies = (chain: readonly { reply: string }[]) => chain.map((step) => step.reply)

describe('the live values refresh once per poll', () => {
  it.each([
    {
      family: 'classic, whole replies',
      type: 0,
      notifications: replies(CLASSIC_POLL_CHAIN),
      v: 13.3,
    },
    {
      family: 'classic, in 20-byte pieces',
      type: 0,
      notifications: replies(CLASSIC_POLL_CHAIN).flatMap((hex) => pieces(hex)),
      v: 13.3,
    },
    {
      family: 'extended type 1',
      type: 1,
      notifications: replies(EXTENDED_POLL_EXCHANGES),
      v: 53.12,
    },
    {
      family: 'extended, in 20-byte pieces',
      type: 2,
      notifications: replies(EXTENDED_POLL_EXCHANGES).flatMap((hex) => pieces(hex)),
      v: 53.12,
    },
    { family: 'TP', type: 3, notifications: replies(TP_POLL_EXCHANGES), v: 53.12 },
  ])('$family: once, with the new voltage already in the record', ({ type, notifications, v }) => {
    // Comparing with a one-element list fails on a missing refresh, a second one and an old
    // voltage alike.
    expect(feedPoll(type, notifications)).toEqual([v])
  })

  it('a classic reply cut short never counts as a refresh', () => {
    // Just the first piece is fed, so the frame never reaches its end.
    const [first] = pieces(CLASSIC_POLL_CHAIN[0].reply)
    expect(feedPoll(0, [first])).toEqual([])
  })
})

/*
 * Runs `bankRows` on hand-made members at a fixed time and checks the whole rows that come back.
 * The cases walk through its branches: phase first, then the age of the last reply, with the "last
 * reply" text added everywhere except to an online row. The strings come from a small table, so
 * the locale files play no part.
 */
import { describe, expect, it } from 'vitest'
import type { BankMember } from '../../app/bank'
import { bankRows } from './bank-rows'

const t = (key: string) =>
  ({
    'extra.bankLastReplyStart': 'last reply ',
    'extra.bankLastReplyEnd': ' s ago',
    'extra.bankReconnecting': 'Reconnecting…',
    'extra.bankOffline': 'offline',
    'extra.bankStale': 'no recent reply',
    'extra.bankOnline': 'online',
  })[key] ?? key

/**
 * A connected pack by default, with no reply time, so each case names just the fields that matter
 * to it.
 */
const member = (fields: Partial<BankMember>): BankMember => ({
  deviceId: 'B',
  name: 'Pack B',
  focused: false,
  phase: 'polling',
  ...fields,
})

describe('bankRows', () => {
  it.each([
    ['a pack replying', member({ lastReplyAt: 99_000 }), 'online', 'online'],
    [
      'a connected pack silent for 7 s',
      member({ lastReplyAt: 93_000 }),
      'stale',
      'no recent reply · last reply 7 s ago',
    ],
    [
      'a lost pack waiting to retry',
      member({ phase: 'waiting', lastReplyAt: 40_500 }),
      'offline',
      'offline · last reply 59 s ago',
    ],
    ['a lost pack never heard', member({ phase: 'waiting' }), 'offline', 'offline'],
    [
      'a pack being reconnected',
      member({ phase: 'connecting', lastReplyAt: 90_000 }),
      'reconnecting',
      'Reconnecting… · last reply 10 s ago',
    ],
  ])('%s', (_, m, state, text) => {
    // At 100 000 ms a reply at 40 500 is 59.5 s old, and flooring gives 59.
    expect(bankRows([m], 100_000, t)).toEqual([
      { deviceId: 'B', name: 'Pack B', state, stateText: text },
    ])
  })

  it('leaves the focused pack to its own row', () => {
    // Time 0 is harmless here because neither member has a reply time.
    expect(bankRows([member({ deviceId: 'A', focused: true }), member({})], 0, t)).toHaveLength(1)
  })
})

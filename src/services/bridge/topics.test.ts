/*
 * Pins the exact topic strings that settings and pack ids turn into, from one segment, through
 * prefixes of several levels, to the full set from `bridgeTopics`. That function cleans its
 * prefixes with `cleanPrefix` and its ids with `cleanSegment`, so a changed cleaning rule can fail
 * the last group as well as its own. The cases share no state that changes and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { bridgeTopics, cleanPrefix, cleanSegment } from './topics'

describe('cleanSegment', () => {
  it.each([
    { input: 'A4:C1:38:12:34:56', out: 'a4_c1_38_12_34_56' },
    { input: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', out: 'e621e1f8-c36c-495a-93fc-0c247a3e6e5f' },
    { input: 'garage+#/pack 1', out: 'garage_pack_1' },
    { input: '  Café Nord  ', out: 'cafe_nord' },
    { input: 'cellOverVoltage', out: 'cell_over_voltage' },
    { input: '__x__', out: 'x' },
  ])('$input -> $out', ({ input, out }) => {
    expect(cleanSegment(input)).toBe(out)
  })

  it('gives a text with nothing ASCII in it a stable id of its own', () => {
    // All four characters collapse into one `_`, which the trim then removes, so the hash of the
    // original text takes over.
    const kitchen = cleanSegment('厨房电池')
    expect(kitchen).toMatch(/^x[0-9a-f]{8}$/)
    expect(cleanSegment('厨房电池')).toBe(kitchen)
    expect(cleanSegment('车库电池')).not.toBe(kitchen)
    expect(cleanSegment('')).toMatch(/^x[0-9a-f]{8}$/)
  })
})

describe('cleanPrefix', () => {
  // `/a//b #/` splits into five levels, three of them empty and dropped; `b #` becomes `b_` and
  // loses the trailing `_`.
  it.each([
    { input: 'korvant', out: 'korvant' },
    { input: 'Home/Korvant/', out: 'home/korvant' },
    { input: '/a//b #/', out: 'a/b' },
    { input: ' / ', out: 'fallback' },
  ])('$input -> $out', ({ input, out }) => {
    expect(cleanPrefix(input, 'fallback')).toBe(out)
  })
})

describe('bridgeTopics', () => {
  const topics = bridgeTopics({
    topicPrefix: 'korvant',
    discoveryPrefix: 'homeassistant',
    bridgeId: 'Shed Phone',
  })
  it.each([
    { name: 'bridge status', topic: topics.status, out: 'korvant/shed_phone/status' },
    { name: 'discovery status', topic: topics.discoveryStatus, out: 'homeassistant/status' },
    {
      name: 'discovery',
      topic: topics.discovery('A4:C1:38:00:00:01'),
      out: 'homeassistant/device/shed_phone_a4_c1_38_00_00_01/config',
    },
    {
      name: 'state',
      topic: topics.state('A4:C1:38:00:00:01'),
      out: 'korvant/shed_phone/a4_c1_38_00_00_01/state',
    },
    {
      name: 'availability',
      topic: topics.availability('A4:C1:38:00:00:01'),
      out: 'korvant/shed_phone/a4_c1_38_00_00_01/availability',
    },
  ])('$name: $out', ({ topic, out }) => {
    expect(topic).toBe(out)
  })

  it('never puts a wildcard, a space or an empty level in a topic, whatever the settings say', () => {
    // `#` is not blank, so it counts as a level and becomes a hash instead of giving way to the
    // default prefix.
    const odd = bridgeTopics({ topicPrefix: '#', discoveryPrefix: '+/', bridgeId: 'a/b c' })
    for (const topic of [
      odd.status,
      odd.discoveryStatus,
      odd.discovery('+'),
      odd.state('p#'),
      odd.availability(' '),
    ]) {
      expect(topic).not.toMatch(/[+# ]|\/\/|^\/|\/$/)
    }
  })
})

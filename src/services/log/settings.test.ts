/*
 * Checks that retention settings survive a round trip through their stored text, and that what
 * cannot be used is replaced by defaults, with a warning just when something given was refused.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LOG_SETTINGS, parseLogSettings, serializeLogSettings } from './settings'

describe('the Log settings', () => {
  it('read back what they stored', () => {
    const settings = { rawHours: 6, aggregateDays: 30 }
    expect(parseLogSettings(serializeLogSettings(settings), () => undefined)).toEqual(settings)
  })

  // A rawHours of 0 is below the minimum of 1, so it alone becomes 24 while aggregateDays keeps
  // its 7. A null value or an absent field counts as not given, hence no warning.
  it.each([
    { stored: null, out: DEFAULT_LOG_SETTINGS, warned: false },
    { stored: 'not json {', out: DEFAULT_LOG_SETTINGS, warned: true },
    { stored: '[1, 2]', out: DEFAULT_LOG_SETTINGS, warned: true },
    { stored: '{"version": 9, "rawHours": 2}', out: DEFAULT_LOG_SETTINGS, warned: true },
    {
      stored: '{"rawHours": 0, "aggregateDays": 7}',
      out: { rawHours: 24, aggregateDays: 7 },
      warned: true,
    },
    { stored: '{"rawHours": 2.5, "aggregateDays": "90"}', out: DEFAULT_LOG_SETTINGS, warned: true },
    {
      stored: { version: 1, rawHours: 48 },
      out: { rawHours: 48, aggregateDays: 90 },
      warned: false,
    },
  ])('take $stored as $out', ({ stored, out, warned }) => {
    const warnings: string[] = []
    expect(parseLogSettings(stored, (line) => warnings.push(line))).toEqual(out)
    expect(warnings.length > 0).toBe(warned)
  })
})

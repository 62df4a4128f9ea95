import { describe, expect, it } from 'vitest'
import { FrameInputError, checkRange, parseDate, parseDecimal } from './frame-input'

describe('parseDecimal', () => {
  it.each([
    ['3.65', 3.65],
    [' -10.5 ', -10.5], // blanks around typed text
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value)
  })

  it.each(['', ' ', '-', '.', 'abc', '1,5', '1e3', '0x10', 'Infinity', '--1', '1.2.3'])(
    'refuses %j',
    (text) => {
      expect(() => parseDecimal(text)).toThrow(FrameInputError)
    },
  )

  it('passes finite numbers through and refuses the others', () => {
    expect(parseDecimal(3.65)).toBe(3.65)
    expect(() => parseDecimal(NaN)).toThrow(FrameInputError)
    expect(() => parseDecimal(Infinity)).toThrow(FrameInputError)
  })
})

describe('checkRange', () => {
  it('keeps whole numbers from 0 to the limit and turns −0 into 0', () => {
    expect(checkRange(0, 255)).toBe(0)
    expect(checkRange(255, 255)).toBe(255)
    expect(Object.is(checkRange(Math.trunc(-0.5), 255), 0)).toBe(true)
  })

  it.each([-1, 256, 1.5, NaN, Infinity])('refuses %d for one byte, naming the limit', (n) => {
    expect(() => checkRange(n, 255)).toThrow(
      expect.objectContaining({ code: 'outOfRange', limit: 255 }),
    )
  })
})

describe('parseDate', () => {
  it.each([
    ['2024-05-01', [2024, 5, 1]],
    ['2024-5-1', [2024, 5, 1]],
    ['2000-01-01', [2000, 1, 1]], // the first day the date fields hold
    ['2024-02-29', [2024, 2, 29]],
  ])('reads %s', (text, parts) => {
    expect(parseDate(text, 2127)).toEqual(parts)
  })

  it.each([
    ['2000-00-00', 'dateOutOfRange'],
    ['1999-12-31', 'dateOutOfRange'],
    ['2128-01-01', 'dateOutOfRange'],
    ['2023-02-29', 'notADate'],
    ['2024-04-31', 'notADate'],
    ['24-05-01', 'notADate'],
    ['2024/05/01', 'notADate'],
  ])('refuses %s as %s', (text, code) => {
    expect(() => parseDate(text, 2127)).toThrow(expect.objectContaining({ code }))
  })
})

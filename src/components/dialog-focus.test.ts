import { describe, expect, it } from 'vitest'
import { mayReturnFocus, wrapFocus } from './dialog-focus'

describe('wrapFocus', () => {
  const controls = ['field', 'cancel', 'confirm']
  it.each([
    {
      name: 'Tab on the last control goes to the first',
      current: 'confirm',
      back: false,
      out: 'field',
    },
    {
      name: 'Shift+Tab on the first goes to the last',
      current: 'field',
      back: true,
      out: 'confirm',
    },
    { name: 'Tab in the middle is the browser’s', current: 'field', back: false, out: undefined },
    {
      name: 'Shift+Tab in the middle is the browser’s',
      current: 'confirm',
      back: true,
      out: undefined,
    },
    {
      name: 'Tab from the dialog’s box is the browser’s',
      current: 'box',
      back: false,
      out: undefined,
    },
    {
      name: 'Shift+Tab from the dialog’s box goes to the last',
      current: 'box',
      back: true,
      out: 'confirm',
    },
    {
      name: 'Tab from behind the dialog comes to the first',
      current: 'page',
      back: false,
      out: 'field',
    },
    {
      name: 'Shift+Tab from behind the dialog comes to the last',
      current: 'page',
      back: true,
      out: 'confirm',
    },
    {
      name: 'Tab with nothing focused comes to the first',
      current: null,
      back: false,
      out: 'field',
    },
  ])('$name', ({ current, back, out }) => {
    expect(wrapFocus(controls, current, back, 'box')).toBe(out)
  })

  it.each([false, true])(
    'a dialog without controls keeps the focus where it is (Shift: %s)',
    (back) => {
      expect(wrapFocus([], 'box', back, 'box')).toBe('box')
    },
  )

  it('a dialog with one control keeps the focus on it both ways', () => {
    expect(wrapFocus(['close'], 'close', false)).toBe('close')
    expect(wrapFocus(['close'], 'close', true)).toBe('close')
  })
})

describe('mayReturnFocus', () => {
  const body = { contains: () => false } as unknown as Element
  const inside = {} as Element
  const outside = {} as Element
  const dialog = { contains: (e: Element) => e === inside } as unknown as Element
  it.each([
    { name: 'the focus is still in the closed dialog', active: inside, out: true },
    { name: 'the focus fell back to the page', active: body, out: true },
    { name: 'nothing has the focus', active: null, out: true },
    { name: 'something else took the focus meanwhile', active: outside, out: false },
  ])('$name: $out', ({ active, out }) => {
    expect(mayReturnFocus(active, body, dialog)).toBe(out)
  })
})

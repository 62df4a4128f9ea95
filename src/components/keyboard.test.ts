// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboard, nextTab, tapsOnKey } from './keyboard'

const element = (tagName: string, attributes: Record<string, string> = {}) => ({
  tagName,
  getAttribute: (name: string) => attributes[name] ?? null,
})

describe('tapsOnKey', () => {
  it.each([
    {
      name: 'a cell that is a button, Enter',
      el: element('DIV', { role: 'button' }),
      key: 'Enter',
      out: true,
    },
    {
      name: 'a cell that is a button, Space',
      el: element('DIV', { role: 'button' }),
      key: ' ',
      out: true,
    },
    { name: 'a tab', el: element('DIV', { role: 'tab' }), key: 'Enter', out: true },
    { name: 'a switch', el: element('DIV', { role: 'switch' }), key: ' ', out: true },
    { name: 'a radio', el: element('DIV', { role: 'radio' }), key: ' ', out: true },
    { name: 'a picker option', el: element('LI', { role: 'button' }), key: 'Enter', out: true },
    { name: 'another key', el: element('DIV', { role: 'button' }), key: 'a', out: false },
    {
      name: 'a real button (the browser taps it)',
      el: element('BUTTON'),
      key: 'Enter',
      out: false,
    },
    { name: 'a button with a role', el: element('BUTTON', { role: 'tab' }), key: ' ', out: false },
    { name: 'a text field', el: element('INPUT', { role: 'button' }), key: ' ', out: false },
    { name: 'a dialog box', el: element('DIV', { role: 'dialog' }), key: 'Enter', out: false },
    { name: 'a table', el: element('DIV', { role: 'table' }), key: ' ', out: false },
    { name: 'a plain block', el: element('DIV'), key: 'Enter', out: false },
    {
      name: 'a disabled control',
      el: element('DIV', { role: 'button', 'aria-disabled': 'true' }),
      key: 'Enter',
      out: false,
    },
  ])('$name: $out', ({ el, key, out }) => {
    expect(tapsOnKey(el, key)).toBe(out)
  })
})

describe('nextTab', () => {
  it.each([
    { key: 'ArrowRight', at: 1, out: 2 },
    { key: 'ArrowRight', at: 6, out: 0 },
    { key: 'ArrowLeft', at: 1, out: 0 },
    { key: 'ArrowLeft', at: 0, out: 6 },
    { key: 'Home', at: 4, out: 0 },
    { key: 'End', at: 2, out: 6 },
    { key: 'ArrowDown', at: 2, out: undefined },
    { key: 'Tab', at: 2, out: undefined },
  ])('$key from tab $at of 7: $out', ({ key, at, out }) => {
    expect(nextTab(7, at, key)).toBe(out)
  })
})

describe('installKeyboard', () => {
  let stop: (() => void) | undefined
  afterEach(() => {
    stop?.()
    document.body.replaceChildren()
  })

  const press = (target: Element, key: string, init: KeyboardEventInit = {}) =>
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
    )

  it('Enter and Space tap a control drawn as a block, once per press', () => {
    stop = installKeyboard(document)
    const control = document.body.appendChild(document.createElement('div'))
    control.setAttribute('role', 'switch')
    const tapped = vi.fn()
    control.addEventListener('click', tapped)
    press(control, ' ')
    press(control, 'Enter')
    press(control, ' ', { repeat: true })
    expect(tapped).toHaveBeenCalledTimes(2)
  })

  it('leaves a key alone that the control has taken already', () => {
    stop = installKeyboard(document)
    const row = document.body.appendChild(document.createElement('div'))
    row.setAttribute('role', 'button')
    const tapped = vi.fn()
    row.addEventListener('click', tapped)
    row.addEventListener('keydown', (event) => event.preventDefault())
    press(row, 'Enter')
    expect(tapped).not.toHaveBeenCalled()
  })

  it('the arrows move the focus along a strip of tabs, also to those Tab passes over', () => {
    stop = installKeyboard(document)
    const strip = document.body.appendChild(document.createElement('div'))
    strip.setAttribute('role', 'tablist')
    const tabs = [0, 1, 2].map((i) => {
      const tab = strip.appendChild(document.createElement('div'))
      tab.setAttribute('role', 'tab')
      tab.tabIndex = i === 0 ? 0 : -1
      return tab
    })
    tabs[0].focus()
    press(tabs[0], 'ArrowRight')
    expect(document.activeElement).toBe(tabs[1])
    press(tabs[1], 'End')
    expect(document.activeElement).toBe(tabs[2])
    press(tabs[2], 'ArrowRight')
    expect(document.activeElement).toBe(tabs[0])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer } from './announce'

afterEach(() => {
  document.querySelectorAll('.app-announcer').forEach((region) => region.remove())
  vi.useRealTimers()
})

const region = () => document.querySelector('.app-announcer')!

describe('the announcer', () => {
  it('is a polite live region in the page before it says anything', () => {
    createAnnouncer(document)
    expect(region().getAttribute('role')).toBe('status')
    expect(region().getAttribute('aria-live')).toBe('polite')
    expect(region().textContent).toBe('')
  })

  it('says each text as a new line, also the same text twice, and keeps only the last', () => {
    const announce = createAnnouncer(document)
    announce('wrong password')
    const first = region().firstElementChild
    announce('wrong password')
    expect(region().children).toHaveLength(1)
    expect(region().firstElementChild).not.toBe(first)
    expect(region().textContent).toBe('wrong password')
  })

  it('takes a line away once its time is over, and never the line after it', () => {
    vi.useFakeTimers()
    const announce = createAnnouncer(document)
    announce('Connection succeeded', 2000)
    vi.advanceTimersByTime(1000)
    announce('Loading…')
    vi.advanceTimersByTime(5000)
    expect(region().textContent).toBe('Loading…')
    announce('wrong password', 1500)
    vi.advanceTimersByTime(1500)
    expect(region().textContent).toBe('')
  })
})

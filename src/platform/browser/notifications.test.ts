/*
 * Runs the browser notification adapter against a fake Notification class, so no real prompt or
 * banner is needed. Each test hands the adapter such a class, nothing at all, or a constructor
 * that throws, and calls the port the way the app would. What is on display is then read from the
 * list the fake keeps, and how often the user was prompted from its counter. The fake drops an
 * older notification of the same tag by itself, as a browser does, so the adapter's own close of
 * the replaced one finds nothing left to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications, type NotificationApi } from './notifications'

/**
 * A stand-in for the browser's Notification, after its definition in TypeScript's lib.dom.d.ts:
 * the static `permission` and `requestPermission()`, a constructor of title and options, the
 * read-only `title`, `body`, `tag` and `data`, `onclick`, `onclose` and `close()`. Like the
 * browser, it fires `close` when closed; `answer` is what the user would answer the prompt.
 */
function standIn(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const open: StandIn[] = []
  let asked = 0
  class StandIn extends EventTarget {
    static permission: NotificationPermission = permission
    static requestPermission(): Promise<NotificationPermission> {
      asked++
      // Set before the promise settles, so the adapter's next request sees an answered permission
      // and returns without prompting.
      StandIn.permission = answer
      return Promise.resolve(answer)
    }
    readonly title: string
    readonly body: string
    readonly tag: string
    readonly data: unknown
    onclick: ((ev: Event) => unknown) | null = null
    onclose: ((ev: Event) => unknown) | null = null
    constructor(title: string, options: NotificationOptions = {}) {
      super()
      this.title = title
      this.body = options.body ?? ''
      this.tag = options.tag ?? ''
      this.data = options.data as unknown
      // a notification of the same tag takes the place of the one shown
      const same = open.findIndex((n) => n.tag !== '' && n.tag === this.tag)
      // Replacing fires no close event; the adapter's handler therefore does not run for the older
      // notification.
      if (same >= 0) open.splice(same, 1)
      open.push(this)
    }
    close() {
      const at = open.indexOf(this)
      // One already replaced or closed is no longer listed, so a second close stays silent.
      if (at < 0) return
      open.splice(at, 1)
      this.onclose?.(new Event('close'))
    }
    click() {
      this.onclick?.(new Event('click'))
    }
  }
  return { api: StandIn as unknown as NotificationApi, open, asked: () => asked }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('notifications in a browser', () => {
  it('asks only when asked to, and not again once answered', async () => {
    const browser = standIn('default', 'granted')
    const port = createBrowserNotifications(browser.api)
    expect(await port.checkPermission()).toEqual({ display: 'prompt' })
    expect(browser.asked()).toBe(0)
    expect(await port.requestPermission()).toEqual({ display: 'granted' })
    expect(await port.requestPermission()).toEqual({ display: 'granted' })
    // Two requests, one prompt: the second is answered from the stored permission.
    expect(browser.asked()).toBe(1)
  })

  it.each([
    { name: 'refused', api: standIn('denied').api },
    { name: 'not asked yet', api: standIn('default').api },
    { name: 'missing', api: undefined },
  ])('shows nothing while notifications are $name', async ({ api }) => {
    const port = createBrowserNotifications(api)
    await expect(
      port.notify({ id: 'a', title: 'Korvant X8', body: 'cell 1', group: 'x' }),
    ).rejects.toThrow('not allowed')
  })

  it('tells a missing API as denied, without asking', async () => {
    // An explicit undefined still triggers the adapter's default parameter, which looks for a
    // global Notification; the case holds because the test environment has none.
    const port = createBrowserNotifications(undefined)
    expect(await port.checkPermission()).toEqual({ display: 'denied' })
    expect(await port.requestPermission()).toEqual({ display: 'denied' })
  })

  it('shows one notification per id, takes it away on cancel, and tells of a tap', async () => {
    const browser = standIn('granted')
    const port = createBrowserNotifications(browser.api)
    const taps: unknown[] = []
    const handle = port.addListener('notificationTapped', (event) => taps.push(event))
    await port.notify({ id: 'x8.cellHigh', title: 'Korvant X8', body: 'cell 12', group: 'x8' })
    await port.notify({ id: 'x8.cellHigh', title: 'Korvant X8', body: 'cell 11', group: 'x8' })
    await port.notify({ id: 'c16.offline', title: 'Korvant C16', body: 'no reply', group: 'c16' })
    expect(browser.open.map((n) => [n.tag, n.body])).toEqual([
      ['x8.cellHigh', 'cell 11'],
      ['c16.offline', 'no reply'],
    ])
    await port.cancel({ id: 'c16.offline' })
    // Cancelling an id that was never shown must resolve and leave the others alone.
    await port.cancel({ id: 'never shown' })
    expect(browser.open.map((n) => n.tag)).toEqual(['x8.cellHigh'])
    ;(browser.open[0] as unknown as { click(): void }).click()
    expect(taps).toEqual([{ id: 'x8.cellHigh', group: 'x8' }])
    // The tap itself closes the notification, without a cancel from the app.
    expect(browser.open).toEqual([])
    handle.remove()
  })

  it('rejects, with the cause, where the browser refuses the page its own notifications', async () => {
    // A plain function, not an arrow: calling new on an arrow would raise a TypeError of its own
    // and the test would pass for the wrong reason.
    const refusing = function () {
      throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification()')
    } as unknown as NotificationApi
    // Without a granted permission notify would stop at its first check and never reach the
    // constructor.
    Object.assign(refusing, { permission: 'granted' })
    const port = createBrowserNotifications(refusing)
    await expect(port.notify({ id: 'a', title: 't', body: 'b', group: 'g' })).rejects.toMatchObject(
      { message: 'browser: the notification was refused', cause: expect.any(TypeError) as unknown },
    )
  })
})

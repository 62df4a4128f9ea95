import { describe, expect, it } from 'vitest'
import { createNotice, type ToastHandle, type ToastUi } from './notice'

function recordingUi() {
  const shown: {
    kind: string
    message: string
    position?: string
    duration?: number
    open: boolean
  }[] = []
  const handle = (entry: (typeof shown)[number]): ToastHandle => ({
    close: () => {
      entry.open = false
    },
    set message(text: string | number) {
      entry.message = String(text)
    },
    get message() {
      return entry.message
    },
  })
  const ui: ToastUi = {
    text: (options) => {
      const entry = { kind: 'text', ...options, open: true }
      shown.push(entry)
      return handle(entry)
    },
    loading: ({ message }) => {
      const entry = { kind: 'loading', message, open: true }
      shown.push(entry)
      return handle(entry)
    },
  }
  return { ui, shown }
}

const texts: Record<string, string> = { 'showToast.wrongPassword': 'wrong password' }

describe('the notice routine', () => {
  it("shows the shared notices in the middle for 2000 ms, the screens' own at the bottom for 1500 ms", () => {
    const { ui, shown } = recordingUi()
    const notice = createNotice((key) => texts[key] ?? '', ui)
    notice.notice('showToast.wrongPassword')
    notice.toast('showToast.wrongPassword')
    notice.say('Korvant X8 Connection failed：timeout')
    expect(shown.map(({ message, position, duration }) => [message, position, duration])).toEqual([
      ['wrong password', 'middle', 2000],
      ['wrong password', 'bottom', 1500],
      ['Korvant X8 Connection failed：timeout', 'middle', 2000],
    ])
  })

  it('a new notice takes the place of the one still shown', () => {
    const { ui, shown } = recordingUi()
    const notice = createNotice(() => 'x', ui)
    notice.notice('a')
    notice.toast('b')
    expect(shown.map((entry) => entry.open)).toEqual([false, true])
  })

  it('the loading indicator stays through notices, shows a progress count, and hides alone', () => {
    const { ui, shown } = recordingUi()
    const notice = createNotice(() => 'done', ui)
    notice.showLoading()
    notice.showLoading('3 / 10')
    notice.notice('x')
    expect(shown.filter((entry) => entry.kind === 'loading')).toEqual([
      { kind: 'loading', message: '3 / 10', open: true },
    ])
    notice.hideLoading()
    expect(shown.map((entry) => entry.open)).toEqual([false, true])
    notice.hideLoading()
  })

  it('a count that follows the state changes the shown indicator, and never brings back a hidden one', () => {
    const { ui, shown } = recordingUi()
    const notice = createNotice(() => '', ui)
    notice.updateLoading('1 record')
    expect(shown).toEqual([])
    notice.showLoading('0 records')
    notice.updateLoading('2 records')
    notice.hideLoading()
    notice.updateLoading('3 records')
    expect(shown).toEqual([{ kind: 'loading', message: '2 records', open: false }])
  })
})

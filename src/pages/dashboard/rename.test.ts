/*
 * Checks that names a pack could not take are refused with a message naming the cause, while inner
 * blanks are accepted. The result of checkRename goes straight into renameRefusal, as the message
 * depends on the problem found.
 */
import { describe, expect, it } from 'vitest'
import { t } from '../../locale/translate'
import { checkRename, renameRefusal } from './rename'

const en = (key: string) => t(key, 'en-US')

describe('checkRename', () => {
  it.each([
    [
      'a tab',
      'Tab\tX',
      'The pack would misread the control character tab (U+0009); please remove it',
    ],
    [
      'a NUL',
      'Nul\0X',
      'The pack would misread the control character NUL (U+0000); please remove it',
    ],
    [
      'an escape',
      'A\u001bB',
      'The pack would misread the control character U+001B; please remove it',
    ],
    ['blanks only', '   ', en('extra.b23BlankName')],
  ])('refuses a name with %s, naming why', (_case, name, message) => {
    // The refusal and its wording must be the same for each of these device types.
    for (const deviceType of [0, 1, 3]) {
      const check = checkRename(deviceType, name)
      expect(check.ok).toBe(false)
      expect(renameRefusal(check, en)).toBe(message)
    }
  })

  it('takes a name with blanks inside it', () => {
    expect(checkRename(1, 'My pack 2')).toMatchObject({ ok: true })
  })
})

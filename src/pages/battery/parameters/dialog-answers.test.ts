/*
 * Drives the dialog answers with empty open callbacks in place of real dialogs and reads each
 * outcome from the promise that ask returns. A question left unsettled would show as a test
 * timeout, not as a wrong value.
 */
import { describe, expect, it } from 'vitest'
import { createDialogAnswers } from './dialog-answers'

type Answers = ReturnType<typeof createDialogAnswers<'diff' | 'told'>>

describe('the answers of the backup dialogs', () => {
  it('Confirm answers true; the same dialog closed afterwards changes nothing', async () => {
    const answers = createDialogAnswers<'diff' | 'told'>()
    const asked = answers.ask('diff', () => {})
    answers.answer('told', true) // another dialog's answer is not this one's
    answers.answer('diff', true)
    answers.answer('diff', false) // Vant closes the dialog after its confirm
    expect(await asked).toBe(true)
  })

  // Each case ends the open question its own way; the replacing question is left pending, since
  // nothing awaits it.
  it.each([
    ['closed otherwise', (a: Answers) => a.answer('diff', false)],
    ['replaced by another question', (a: Answers) => void a.ask('told', () => {})],
    ['left by the screen', (a: Answers) => a.dismiss()],
  ])('a question %s answers false', async (_case, end) => {
    const answers = createDialogAnswers<'diff' | 'told'>()
    const asked = answers.ask('diff', () => {})
    end(answers)
    expect(await asked).toBe(false)
  })
})

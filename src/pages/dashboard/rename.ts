/**
 * The rename dialog's check: the frame for the typed name, or why no frame can hold it. Nothing
 * is sent for a refused name.
 */
import { isFrameInputError, renameFrame } from '../../protocol/commands'
import { controlCharacterMessage } from '../character-name'

export type RenameCheck =
  | { ok: true; frame: string }
  | { ok: false; problem: 'empty' | 'characterNotAllowed' }
  | { ok: false; problem: 'textTooLong'; limit: number }
  | { ok: false; problem: 'blank' }
  | { ok: false; problem: 'controlCharacter'; character: number }

export function checkRename(deviceType: number | undefined, name: string): RenameCheck {
  // a pack without a name would drop out of every search
  if (name === '') return { ok: false, problem: 'empty' }
  try {
    return { ok: true, frame: renameFrame(deviceType, name) }
  } catch (error) {
    if (!isFrameInputError(error)) throw error
    if (error.code === 'textTooLong')
      return { ok: false, problem: 'textTooLong', limit: error.limit! }
    if (error.code === 'blankText') return { ok: false, problem: 'blank' }
    if (error.code === 'controlCharacter' && error.character !== undefined)
      return { ok: false, problem: 'controlCharacter', character: error.character }
    return { ok: false, problem: 'characterNotAllowed' }
  }
}

/** The refusal as the dialog shows it, naming the rule. */
export function renameRefusal(check: RenameCheck, t: (key: string) => string): string {
  if (check.ok) return ''
  if (check.problem === 'textTooLong')
    return t('extra.renameTooLongStart') + check.limit + t('extra.renameTooLongEnd')
  if (check.problem === 'blank') return t('extra.b23BlankName')
  if (check.problem === 'controlCharacter') return controlCharacterMessage(check.character, t)
  return t(check.problem === 'empty' ? 'extra.renameEmpty' : 'extra.renameCharacterNotAllowed')
}

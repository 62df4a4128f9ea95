/**
 * The Wi-Fi tab without its view: the check of the typed name and password (each goes out as its
 * UTF-8 bytes and must fit the pack's 32-byte field), and the two frames of `setWifiInfo`, the password
 * 500 ms after the name was written. Neither the password nor a frame that holds it is ever
 * logged or put in a message: a refusal names the field and the limit, never the text.
 */
import { FrameInputError, wifiNameFrame, wifiPasswordFrame } from '../../../protocol/commands'
import type { TimersPort } from '../../../platform/ports'
import type { Translate } from '../rows'
import { controlCharacterMessage } from '../../character-name'

/** The pause between the name frame's write and the password frame, ms. */
export const PASSWORD_FRAME_AFTER_MS = 500

export type WifiCheck =
  | { ok: true; frames: { name: string; password: string } }
  /** no name: the notice "Wifi name cannot be empty" */
  | { ok: false; emptyName: true }
  /** what does not fit, field by field (an empty text where the field is fine) */
  | { ok: false; emptyName: false; nameError: string; passwordError: string }

function refusal(error: unknown, t: Translate): string {
  if (!(error instanceof FrameInputError)) throw error
  if (error.code === 'textTooLong')
    return t('extra.b23WifiTooLongStart') + String(error.limit) + t('extra.b23WifiTooLongEnd')
  if (error.code === 'controlCharacter' && error.character !== undefined)
    return controlCharacterMessage(error.character, t)
  return t('extra.b23WifiCharacterNotAllowed')
}

/** Builds one frame, or tells why the text does not fit. */
function attempt(build: () => string, t: Translate): { frame: string } | { error: string } {
  try {
    return { frame: build() }
  } catch (error) {
    return { error: refusal(error, t) }
  }
}

/** The two frames for the typed name and password, or why they cannot be sent. */
export function checkWifiInput(name: string, password: string, t: Translate): WifiCheck {
  if (name === '') return { ok: false, emptyName: true }
  const nameFrame = attempt(() => wifiNameFrame(name), t)
  const passwordFrame = attempt(() => wifiPasswordFrame(password), t)
  if ('frame' in nameFrame && 'frame' in passwordFrame)
    return { ok: true, frames: { name: nameFrame.frame, password: passwordFrame.frame } }
  return {
    ok: false,
    emptyName: false,
    nameError: 'error' in nameFrame ? nameFrame.error : '',
    passwordError: 'error' in passwordFrame ? passwordFrame.error : '',
  }
}

/**
 * Writes the name frame, and 500 ms after it went out the password frame, to the pack that was
 * paired when the user tapped Set. Each failure is said (never logged: the error would carry the
 * frame): a failed name write leaves the pack as it was; a failed password write, a link lost
 * between the two frames or another pack paired meanwhile leaves the pack perhaps holding the new
 * name with the old password, and the message says so. The link stays.
 */
export function sendWifiFrames(
  frames: { name: string; password: string },
  deps: {
    write: (hex: string) => Promise<void>
    timers: Pick<TimersPort, 'setTimeout'>
    /** the screen's own notice, a catalogue key */
    toast: (key: string) => void
    /** the pairing the frames belong to; another one by the time of the password frame ends it */
    paired?: () => unknown
    /** the two frames are in flight, until the returned function is called */
    begin?: () => () => void
  },
): void {
  const pack = deps.paired?.()
  const end = deps.begin?.() ?? (() => {})
  deps.write(frames.name).then(
    () => {
      deps.timers.setTimeout(() => {
        if (deps.paired !== undefined && deps.paired() !== pack) {
          end()
          return deps.toast('extra.b23WifiPasswordNotSent')
        }
        deps.write(frames.password).then(end, () => {
          end()
          deps.toast('extra.b23WifiPasswordNotSent')
        })
      }, PASSWORD_FRAME_AFTER_MS)
    },
    () => {
      end()
      deps.toast('extra.b23WifiNameNotSent')
    },
  )
}

/**
 * The module networking status row: 0 not connected, 1 connected to Wi-Fi, else to the platform;
 * a status the pack has not reported is not known, and said so.
 */
export function moduleStatusKey(isWifiConnected: number | undefined): string {
  if (isWifiConnected === undefined) return 'extra.truthWifiModuleStatusUnknown'
  if (isWifiConnected === 0) return 'paramter.ModuleNotConnectedToWiFi'
  if (isWifiConnected === 1) return 'paramter.ModuleConnectedToWiFi'
  return 'paramter.ModuleConnectedToPlatform'
}

/** What is said of a write the pack had not confirmed when the link went or the screen was left. */
import { awaitConfirmation, type BluetoothModule, type UnconfirmedWrite } from '../store'

/** "Discharge cutoff = 2.8 was not confirmed by the pack: check it after reconnecting" */
export function unconfirmedText(write: UnconfirmedWrite, t: (key: string) => string): string {
  return `${write.setting} = ${write.value}${t('extra.unconfirmedCheckAfterReconnect')}`
}

/**
 * A screen's writes without a verdict of their own, unconfirmed while they are in flight: `begin`
 * registers one and returns what ends it; `leave`, when the screen goes, says the one still in
 * flight (unless a lost link has taken it for the connect screen).
 */
export function screenWrites(
  store: Pick<BluetoothModule, 'getUnconfirmedWrite' | 'setUnconfirmedWrite'>,
  say: (text: string) => void,
  t: (key: string) => string,
) {
  const inFlight = new Map<UnconfirmedWrite, () => boolean>()
  return {
    begin(write: UnconfirmedWrite): () => void {
      const end = awaitConfirmation(store, write)
      inFlight.set(write, end)
      return () => {
        inFlight.delete(write)
        end()
      }
    },
    leave(): void {
      for (const [write, end] of inFlight) if (end()) say(unconfirmedText(write, t))
      inFlight.clear()
    },
  }
}

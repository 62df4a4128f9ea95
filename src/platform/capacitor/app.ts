/**
 * The back action, the background and leaving the app over `@capacitor/app`. Android reports its
 * back button or gesture as `backButton` and, while a listener is registered, does nothing of its
 * own; `pause` and `resume` are the activity's (Android) or the application's entering the
 * background and the foreground (iOS). `exitApp` finishes the activity, and nothing more: the
 * process, and the Bluetooth plugin's links in it, live on (the app closes them first). iOS has
 * no back action and answers `exitApp` with "not implemented", which counts as nothing to do.
 */
import { App } from '@capacitor/app'
import type { AppPort } from '../ports'

export function createCapacitorApp(): AppPort {
  return {
    addListener(event: 'backButton' | 'pause' | 'resume', listener: () => void) {
      // the plugin hands its handle over later; a removal asked for before then waits for it
      const handle =
        event === 'backButton'
          ? App.addListener('backButton', () => listener())
          : event === 'pause'
            ? App.addListener('pause', () => listener())
            : App.addListener('resume', () => listener())
      return {
        remove() {
          void handle.then((registered) => registered.remove())
        },
      }
    },
    async exitApp() {
      try {
        await App.exitApp()
      } catch (error) {
        console.warn('the app cannot close itself here', error)
      }
    },
  }
}

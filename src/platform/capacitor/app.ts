/**
 * The back action and leaving the app over `@capacitor/app`. Android reports its back button or
 * gesture as `backButton` and, while a listener is registered, does nothing of its own;
 * `exitApp` finishes the activity. iOS has no back action and answers `exitApp` with
 * "not implemented", which counts as nothing to do.
 */
import { App } from '@capacitor/app'
import type { AppPort } from '../ports'

export function createCapacitorApp(): AppPort {
  return {
    addListener(_event, listener) {
      // the plugin hands its handle over later; a removal asked for before then waits for it
      const handle = App.addListener('backButton', () => listener())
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

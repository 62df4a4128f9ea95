/** A page has no back action of the app's own, and cannot close itself: nothing happens. */
import type { AppPort } from '../ports'

export function createBrowserApp(): AppPort {
  return {
    addListener: () => ({ remove() {} }),
    async exitApp() {},
  }
}

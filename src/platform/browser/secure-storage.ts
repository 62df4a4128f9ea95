/**
 * Secrets in a browser page: a browser has no secure store, so a secret lasts for the session
 * only (`sessionStorage`, gone once the tab is closed) unless the user asks to remember it; then
 * it is kept in `localStorage`, readable by anyone with this browser profile, as the settings say
 * plainly. Where the page may use neither, in memory for this run.
 */
import type { SecureStorePort } from '../ports'

function webStorage(kind: 'sessionStorage' | 'localStorage'): Storage | null {
  try {
    return typeof globalThis[kind] === 'undefined' ? null : globalThis[kind]
  } catch {
    // a page in a sandbox, or with storage switched off, may not touch it
    return null
  }
}

export const SECRET_PREFIX = 'korvant-secret:'

export function createBrowserSecureStore(
  session: Storage | null = webStorage('sessionStorage'),
  local: Storage | null = webStorage('localStorage'),
): SecureStorePort {
  const memory = new Map<string, string>()
  return {
    keptOnDevice: false,

    async get({ key }) {
      const name = SECRET_PREFIX + key
      const forSession = session?.getItem(name) ?? memory.get(name) ?? null
      if (forSession !== null) return { value: forSession, remembered: false }
      const remembered = local?.getItem(name) ?? null
      return { value: remembered, remembered: remembered !== null }
    },

    async set({ key, value, remember = false }) {
      const name = SECRET_PREFIX + key
      // one place only: a secret no longer remembered must not stay behind in localStorage
      if (remember && local) {
        local.setItem(name, value)
        session?.removeItem(name)
        memory.delete(name)
        return
      }
      if (session) session.setItem(name, value)
      else memory.set(name, value)
      local?.removeItem(name)
    },

    async remove({ key }) {
      const name = SECRET_PREFIX + key
      session?.removeItem(name)
      local?.removeItem(name)
      memory.delete(name)
    },
  }
}

/**
 * The bank as the first download has it: while "Several packs at once" is off, a tap connects
 * through the link as it always has and nothing else of the bank is loaded; once the setting is
 * on (stored so, or switched on), the bank's code is fetched and every call goes to it.
 */
import { PACKS_SETTINGS } from '../services/bank/settings'
import type { AppBank, AppBankDeps } from './bank'

export function createLazyBank(deps: AppBankDeps): AppBank & { loaded: () => Promise<AppBank> } {
  const listeners = new Set<() => void>()
  let real: AppBank | undefined
  let loading: Promise<AppBank> | undefined

  function load(): Promise<AppBank> {
    loading ??= import('./bank').then(({ createAppBank }) => {
      real = createAppBank(deps)
      for (const listener of listeners) real.subscribe(listener)
      for (const listener of [...listeners]) listener()
      return real
    })
    return loading
  }
  const follow = (several: boolean) => {
    if (several) load().catch((error: unknown) => console.error('the bank did not load', error))
  }
  deps.settings.subscribe(PACKS_SETTINGS, (value) => follow(value.severalPacks))
  void deps.settings.load(PACKS_SETTINGS).then((value) => follow(value.severalPacks))

  const focusedId = () => {
    const paired = deps.store.getPaired()
    return typeof paired.deviceId === 'string' ? paired.deviceId : undefined
  }

  return {
    idle: () => real?.idle() ?? Promise.resolve(),
    loaded: load,
    tap: (entry) => (real ? real.tap(entry) : deps.link.connectTo(entry)),
    focus: async (deviceId, options) =>
      real ? real.focus(deviceId, options) : focusedId() === deviceId,
    close: (deviceId) => real?.close(deviceId),
    members: () => real?.members() ?? [],
    remembered: () => real?.remembered() ?? [],
    reconnectRemembered: async () => (await load()).reconnectRemembered(),
    subscribe(listener) {
      listeners.add(listener)
      const unsubscribe = real?.subscribe(listener)
      return () => {
        listeners.delete(listener)
        unsubscribe?.()
      }
    },
    pause: () => real?.pause(),
    resume: () => real?.resume(),
  }
}

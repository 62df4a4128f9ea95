/**
 * The remembered bank: the packs that were connected, so that after a restart the connect screen
 * can offer "Reconnect my packs". Kept through the settings store; an entry that is malformed is
 * dropped (and said), the others stay.
 */
import { defineSettingsGroup, type SettingsStore } from '../../store/settings'
import { isDeviceType, type DeviceType } from '../../domain/snapshot'
import { BANK_LIMIT_MAX } from './settings'

export { familyOf, type DeviceType, type PackFamily } from '../../domain/snapshot'

export interface RememberedPack {
  /** the platform's identifier of the device */
  deviceId: string
  /** the name the pack was found with (pack text: shown as text) */
  name: string
  /** its device type, which also names its family and its poll command */
  deviceType: DeviceType
}

export const REMEMBERED_BANK = defineSettingsGroup<RememberedPack[]>({
  key: 'settings.packs.bank',
  version: 1,
  defaults: () => [],
  parse(value, defaults, problem) {
    if (!Array.isArray(value)) {
      problem('the list is not a list')
      return defaults
    }
    const packs: RememberedPack[] = []
    value.forEach((raw: unknown, index) => {
      const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
      const { deviceId, name, deviceType } = entry
      if (typeof deviceId !== 'string' || deviceId === '' || !isDeviceType(deviceType)) {
        problem(`entry ${index}`)
        return
      }
      if (packs.some((pack) => pack.deviceId === deviceId)) {
        problem(`entry ${index} (a second time)`)
        return
      }
      if (packs.length === BANK_LIMIT_MAX) {
        problem(`entry ${index} (past the largest bank)`)
        return
      }
      packs.push({ deviceId, name: typeof name === 'string' ? name : '', deviceType })
    })
    return packs
  },
  serialize: (packs) =>
    packs.map(({ deviceId, name, deviceType }) => ({ deviceId, name, deviceType })),
})

/**
 * Keep `pack` among the remembered ones (a pack already there takes the new name and type, in
 * its place), at most the largest bank.
 */
export function withRemembered(packs: readonly RememberedPack[], pack: RememberedPack) {
  const at = packs.findIndex((p) => p.deviceId === pack.deviceId)
  if (at >= 0) return packs.map((p, i) => (i === at ? { ...pack } : p))
  return [...packs, { ...pack }].slice(-BANK_LIMIT_MAX)
}

export function withoutRemembered(packs: readonly RememberedPack[], deviceId: string) {
  return packs.filter((p) => p.deviceId !== deviceId)
}

/** The remembered bank over the settings store: what the connect screen and the bank call. */
export function rememberedBank(settings: SettingsStore) {
  return {
    load: () => settings.load(REMEMBERED_BANK),
    list: () => settings.get(REMEMBERED_BANK),
    remember: (pack: RememberedPack) =>
      settings.update(REMEMBERED_BANK, (packs) => withRemembered(packs, pack)),
    forget: (deviceId: string) =>
      settings.update(REMEMBERED_BANK, (packs) => withoutRemembered(packs, deviceId)),
    /** The user closed the whole bank, or turned several packs off. */
    clear: () => settings.set(REMEMBERED_BANK, []),
  }
}

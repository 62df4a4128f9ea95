/**
 * A settings group's value as a Vue ref: loaded from the store, kept in step with every change
 * (also one made elsewhere), and written back through `set`.
 *
 *   const packs = useSetting(PACKS_SETTINGS)
 *   packs.set({ ...packs.value.value, severalPacks: true })
 */
import { onScopeDispose, shallowRef, type Ref } from 'vue'
import { useAppContext } from '../../app/context'
import type { SettingsGroup } from '../../store/settings'

export function useSetting<T>(group: SettingsGroup<T>): {
  value: Readonly<Ref<T>>
  set: (value: T) => Promise<boolean>
} {
  const { settings } = useAppContext()
  const value = shallowRef(settings.get(group))
  void settings.load(group).then((loaded) => (value.value = loaded))
  onScopeDispose(settings.subscribe(group, (changed) => (value.value = changed)))
  return { value, set: (next) => settings.set(group, next) }
}

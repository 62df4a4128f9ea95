/**
 * The bank's packs with their last snapshots and link states, for the strip and the bank view:
 * kept in step with the bank's members and every pack's live replies.
 */
import { computed, onScopeDispose, shallowRef } from 'vue'
import { useAppContext } from '../../../app/context'
import { useBank } from '../../../app/useBank'
import { bankSnapshots } from './bank-view'

export function useBankSnapshots() {
  const { packFeed } = useAppContext()
  const { members, now } = useBank()
  const packs = shallowRef(packFeed.packs())
  onScopeDispose(packFeed.subscribe(() => (packs.value = packFeed.packs())))
  return {
    members,
    snapshots: computed(() => bankSnapshots(members.value, packs.value, now.value)),
  }
}

/**
 * The bank's members for a screen, kept in step with the bank, with the clock they were read at
 * (ticking each second while any pack other than the focused one is listed, for "last reply
 * n s ago").
 */
import { computed, onScopeDispose, shallowRef } from 'vue'
import type { TimerHandle } from '../platform/ports'
import type { BankMember } from './bank'
import { useAppContext } from './context'

export function useBank() {
  const { bank, platform } = useAppContext()
  const members = shallowRef<BankMember[]>(bank.members())
  const now = shallowRef(platform.timers.now())
  let tick: TimerHandle = undefined
  const refresh = () => {
    members.value = bank.members()
    now.value = platform.timers.now()
    const ticking = members.value.some((member) => !member.focused)
    if (ticking && tick === undefined) {
      tick = platform.timers.setInterval(() => {
        members.value = bank.members()
        now.value = platform.timers.now()
      }, 1000)
    } else if (!ticking && tick !== undefined) {
      platform.timers.clearInterval(tick)
      tick = undefined
    }
  }
  refresh()
  onScopeDispose(bank.subscribe(refresh))
  onScopeDispose(() => {
    if (tick !== undefined) platform.timers.clearInterval(tick)
  })
  return {
    members,
    now,
    /** whether several packs are connected or being reconnected */
    several: computed(() => members.value.length > 1),
  }
}

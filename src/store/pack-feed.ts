/**
 * The packs the app follows now, for the services (alarms, the long-term log, the bridge) and
 * the bank's screens: each connected pack's live snapshot as each live reply comes, and each
 * change of its link. The link side publishes; the services listen. Framework-free.
 *
 *   const feed = createPackFeed()
 *   feed.onSnapshot((snapshot) => log.record(snapshot))
 *   feed.onLink((packId, event) => { if (event === 'removed') bridge.removePack(packId) })
 *   feed.publish(snapshotOf(record, device, now)) // the link, at each live reply
 */
import type { PackSnapshot } from '../domain/snapshot'

/**
 * `online`: connected (again); `offline`: the link was lost (for a pack of the bank, it is being
 * reconnected); `removed`: the user closed it or it left the bank, no more of it will come.
 */
export type PackLinkEvent = 'online' | 'offline' | 'removed'

export interface FollowedPack {
  packId: string
  name: string
  /** whether its link is up now */
  connected: boolean
  /** the pack the dashboard, history and battery screens show */
  focused: boolean
  /** its last live snapshot, if one came since it was connected first */
  snapshot?: PackSnapshot
}

export interface PackFeed {
  /** Hear every live snapshot of every followed pack; returns the unsubscribe function. */
  onSnapshot(listener: (snapshot: PackSnapshot) => void): () => void
  /** Hear every link change of every followed pack; returns the unsubscribe function. */
  onLink(listener: (packId: string, event: PackLinkEvent) => void): () => void
  /** Hear any change at all (a snapshot, a link, the focus); returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** the packs followed now, in the order they were first connected */
  packs(): readonly FollowedPack[]
  /** the focused pack's id, if one is connected */
  focusedId(): string | undefined

  /** The link side: a pack's live reply, as a snapshot. */
  publish(snapshot: PackSnapshot): void
  /** The link side: a pack's link changed. `name` names a pack not followed before. */
  link(packId: string, event: PackLinkEvent, name?: string): void
  /** The link side: the focus moved to this pack (undefined: none is focused). */
  focus(packId: string | undefined): void
}

function tellEach<A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A) {
  for (const listener of [...listeners]) {
    try {
      listener(...args)
    } catch (error) {
      console.error('a listener of the pack feed threw', error)
    }
  }
}

export function createPackFeed(): PackFeed {
  const followed = new Map<string, FollowedPack>()
  const snapshotListeners = new Set<(snapshot: PackSnapshot) => void>()
  const linkListeners = new Set<(packId: string, event: PackLinkEvent) => void>()
  const changeListeners = new Set<() => void>()
  let focused: string | undefined

  const listen =
    <L>(set: Set<L>) =>
    (listener: L) => {
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    }

  function entry(packId: string, name = ''): FollowedPack {
    let pack = followed.get(packId)
    if (pack === undefined) {
      pack = { packId, name, connected: false, focused: packId === focused }
      followed.set(packId, pack)
    } else if (name !== '') pack.name = name
    return pack
  }

  return {
    onSnapshot: listen(snapshotListeners),
    onLink: listen(linkListeners),
    subscribe: listen(changeListeners),
    packs: () => [...followed.values()].map((pack) => ({ ...pack })),
    focusedId: () => focused,

    publish(snapshot) {
      const pack = entry(snapshot.packId, snapshot.name)
      pack.connected = true
      pack.snapshot = snapshot
      tellEach(snapshotListeners, snapshot)
      tellEach(changeListeners)
    },

    link(packId, event, name) {
      if (event === 'removed') {
        if (!followed.delete(packId)) return
        if (focused === packId) focused = undefined
      } else {
        const known = followed.has(packId)
        const pack = entry(packId, name)
        const connected = event === 'online'
        if (known && pack.connected === connected) return
        pack.connected = connected
      }
      tellEach(linkListeners, packId, event)
      tellEach(changeListeners)
    },

    focus(packId) {
      if (focused === packId) return
      focused = packId
      for (const pack of followed.values()) pack.focused = pack.packId === packId
      tellEach(changeListeners)
    },
  }
}

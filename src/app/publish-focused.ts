/**
 * The paired (focused) pack's live values into the pack feed, as a snapshot at each refresh, and
 * its link changes come from the link itself. Installed once after the first frame: the mapping
 * is no part of the first download.
 */
import type { Link } from '../link'
import { pairedSnapshot } from '../link/pack-snapshot'
import type { TimersPort } from '../platform/ports'
import type { PackFeed } from '../store/pack-feed'

const installed = new WeakSet<Link>()

export function publishFocusedPack(
  link: Link,
  packFeed: PackFeed,
  timers: Pick<TimersPort, 'now'>,
) {
  if (installed.has(link)) return
  installed.add(link)
  link.onLiveValues((entry, record) => {
    const snapshot = pairedSnapshot(entry, record, timers.now())
    if (snapshot !== undefined) packFeed.publish(snapshot)
  })
}

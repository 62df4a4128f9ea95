/** The fault counters' refresh (`refreshFaultCounters`) of the "Fault Data" tab. */
import { faultCounterRefreshRequest } from '../../../protocol/commands'
import type { Link } from '../../../link'
import { isPaired, type BluetoothModule } from '../../../store'

/**
 * One request whose chain brings the counters: "7B01007D" for extended packs, "DDA50300FFFD77"
 * for the others. A failed write is the write-failure reset with "Failed to connect device".
 */
export function refreshFaultCounters(
  store: Pick<BluetoothModule, 'getPaired'>,
  link: Pick<Link, 'write' | 'writeFailed'>,
): void {
  const paired = store.getPaired()
  if (!isPaired(paired)) return
  link.write(faultCounterRefreshRequest(paired.deviceType)).catch(() => {
    // a pack the user has left meanwhile does not reset its successor
    if (store.getPaired() === paired) link.writeFailed('showToast.deviceConnectionFailed')
  })
}

/**
 * The home-automation bridge in the app: follows its settings group, and while it is on runs
 * the bridge core (loaded then, with mqtt.js) on every pack of the pack feed. Only
 * `startBridge` is in the first download: the follower is loaded after the first frame, the
 * core once the bridge is switched on.
 *
 * Screens reach the running bridge through `runningBridge(context)` and hear it come and go with
 * `onRunningBridge(context, listener)`, both keyed by the app context.
 */
import type { AppContext } from '../context'

export {
  bridgeEnergyOf,
  onRunningBridge,
  restartBridge,
  runningBridge,
  setBridgeEnergySource,
  type BridgeEnergySource,
  type PackEnergy,
} from './bridge-running'

export async function startBridge(context: AppContext): Promise<void> {
  const { followBridgeSettings } = await import('./bridge-follow')
  await followBridgeSettings(context)
}

/**
 * The home-automation bridge, for the app to load when the bridge is switched on. The settings
 * screen needs only `settings.ts` (and `mqtt-client.ts` for the connection test), not this.
 */
export { createBridge, type Bridge, type BridgeDeps, type BridgeStatus } from './bridge'
export { testConnection, type ConnectionResult } from './mqtt-client'
export type { BridgeSnapshot, PackStatus } from './snapshot'

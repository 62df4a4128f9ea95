/**
 * Whether the page runs inside the phone app's WebView, told the way `Capacitor.isNativePlatform()`
 * tells it (a custom platform's name, else the bridge the native side puts into the page), so that
 * the first download need not hold @capacitor/core only to ask: the Capacitor adapters bring it.
 */
export interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

export function isNativePlatform(win: BridgeWindow | undefined): boolean {
  if (win === undefined) return false
  const custom = win.CapacitorCustomPlatform
  if (custom !== undefined && custom !== null) return custom.name !== 'web'
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge)
}

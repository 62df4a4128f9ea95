/*
 * Runs `isNativePlatform` over a table of hand-made window objects, so each detection rule is
 * checked without a real WebView or browser.
 */
import { describe, expect, it } from 'vitest'
import { isNativePlatform, type BridgeWindow } from './native'

describe('isNativePlatform', () => {
  // The last row sets both markers on purpose: the custom platform's name is looked at first, so
  // "web" gives false although `androidBridge` is present.
  it.each<[string, BridgeWindow | undefined, boolean]>([
    ['no window', undefined, false],
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_, win, native) => {
    expect(isNativePlatform(win)).toBe(native)
  })
})

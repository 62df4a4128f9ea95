/**
 * What the screens and services may ask of the bank of packs: to bring a connected pack into
 * focus (the dashboard, history and battery screens then show it, without reconnecting). Without
 * several packs at once, nothing can be focused but the pack connected.
 */
export interface BankControl {
  /**
   * Focus a connected pack; resolves true once it is the paired one, false when it cannot be.
   * Its dashboard opens, unless `stay` (a screen that goes on with the pack itself).
   */
  focus(packId: string, options?: { stay?: boolean }): Promise<boolean>
}

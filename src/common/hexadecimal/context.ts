import type { BluetoothModule } from '../../store/module/bluetooth'

/**
 * What a receive handler may do besides decoding: the handlers take their effects from here, so a
 * test can feed frames and read what was stored, written and said.
 */
export interface ReceiveContext {
  /** the `bluetooth` module of the store; read and written only through its getters and setters */
  store: BluetoothModule
  /** send hex text to the paired device's write characteristic; rejects when the write fails */
  write(hex: string): Promise<void>
  /** show a message, given as its catalogue key, e.g. "showToast.parameterSettingSucceeded" */
  notice(key: string): void
  /**
   * Show a text of the codec's own that has no catalogue key ("存在非法字符!" for a text reply
   * that is not hex); where absent, the text goes to `notice`.
   */
  alert?(text: string): void
  /** hide the loading indicator */
  hideLoading(): void
  /**
   * Close the link to a device (the connection layer's `closeBLEConnection`); the TP chain needs it
   * for its write-failure reset. Absent in contexts that have no connection layer.
   */
  closeConnection?(deviceId: string): void
}

/** The three receive handlers; each takes the notification value as bytes. */
export interface ReceiveHandlers {
  oldBLEValue: (value: Uint8Array) => void
  newBLEValue: (value: Uint8Array) => void
  tpBLEValue: (value: Uint8Array) => void
}

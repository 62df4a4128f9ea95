import type { Codec } from './codec'
import type { ReceiveContext } from './context'
import type { InfoRecord } from '../../store/module/bluetooth'

/**
 * 7B F3: software version, byte 3 "." byte 4 (bytes 01 02 give "1.2"). Changes only
 * `softwareVersion` of the given `baseInfo`; a frame too short for it changes nothing.
 */
export function new7bf3ToInfo(codec: Codec, hex: string, baseInfo: InfoRecord): InfoRecord {
  const major = codec.numberOfCycles(hex.slice(6, 8))
  const minor = codec.numberOfCycles(hex.slice(8, 10))
  if (Number.isFinite(major) && Number.isFinite(minor))
    baseInfo.softwareVersion = `${major}.${minor}`
  return baseInfo
}

/** Placeholder: ignores every notification until this family's handler lands. */
export function createExtendedHandler(
  _ctx: ReceiveContext,
  _codec: Codec,
): (value: Uint8Array) => void {
  return () => {}
}

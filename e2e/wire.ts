/**
 * What crosses between the Node harness and the page: plain JSON. Bytes travel as
 * `{ bytes: number[] }` and come back as Uint8Array on the other side.
 */

export interface WireBytes {
  bytes: number[]
}

export type Outcome =
  | { ok: true; value: unknown }
  | {
      ok: false
      /** the adapter broke its promise never to throw synchronously */
      sync: boolean
      errCode?: number
      errMsg: string
      name: string
      causeName?: string
      causeMessage?: string
    }

export type EventKind = 'scan' | 'notification' | 'connectionState'

function isWireBytes(value: unknown): value is WireBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    Array.isArray((value as WireBytes).bytes)
  )
}

/** Uint8Array → { bytes }, deeply. */
export function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: [...value] }
  if (Array.isArray(value)) return value.map(encode)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)]))
  }
  return value
}

/** { bytes } → Uint8Array, deeply. */
export function decode(value: unknown): unknown {
  if (isWireBytes(value)) return Uint8Array.from(value.bytes)
  if (Array.isArray(value)) return value.map(decode)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, decode(item)]))
  }
  return value
}

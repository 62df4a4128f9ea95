/**
 * Topic names. Every segment that comes from a setting or a pack is cleaned to lower-case ASCII
 * letters, digits, `_` and `-` (Home Assistant's rule for discovery ids, and safe in any topic:
 * no `+`, `#`, `/` or spaces). A segment with nothing left after cleaning (a name in Chinese, say)
 * becomes `x` and a short hash of the original, so it stays stable and distinct.
 */

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(16).padStart(8, '0')
}

/** One topic segment or id: lower-case ASCII letters, digits, `_` and `-`, never empty. */
export function cleanSegment(text: string): string {
  const cleaned = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '') // accents dropped: "é" -> "e"
    .replace(/([a-z])([A-Z])/g, '$1_$2') // camelCase -> camel_case
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
  return cleaned === '' ? `x${shortHash(text)}` : cleaned
}

/** A prefix of one or more levels ("korvant", "home/korvant"): each level cleaned, empty levels dropped. */
export function cleanPrefix(text: string, fallback: string): string {
  const levels = text
    .split('/')
    .map((level) => level.trim())
    .filter((level) => level !== '')
    .map(cleanSegment)
  return levels.length > 0 ? levels.join('/') : fallback
}

export interface TopicSettings {
  /** the bridge's own topics start with this (default `korvant`) */
  topicPrefix: string
  /** Home Assistant's discovery prefix (default `homeassistant`) */
  discoveryPrefix: string
  /** this bridge, among the bridges that share a broker */
  bridgeId: string
}

export interface BridgeTopics {
  /** the bridge's availability: `online` retained once connected, `offline` as its last will */
  status: string
  /** Home Assistant's birth and will messages */
  discoveryStatus: string
  /** the discovery config of one pack (device-based discovery) */
  discovery(packId: string): string
  /** one pack's live values, JSON */
  state(packId: string): string
  /** one pack's availability: `offline` when its link is lost */
  availability(packId: string): string
  /** the id of one pack's device, the base of its entities' unique ids */
  deviceId(packId: string): string
}

export function bridgeTopics(settings: TopicSettings): BridgeTopics {
  const prefix = cleanPrefix(settings.topicPrefix, 'korvant')
  const discovery = cleanPrefix(settings.discoveryPrefix, 'homeassistant')
  const bridge = cleanSegment(settings.bridgeId)
  const base = `${prefix}/${bridge}`
  return {
    status: `${base}/status`,
    discoveryStatus: `${discovery}/status`,
    discovery: (packId) => `${discovery}/device/${bridge}_${cleanSegment(packId)}/config`,
    state: (packId) => `${base}/${cleanSegment(packId)}/state`,
    availability: (packId) => `${base}/${cleanSegment(packId)}/availability`,
    deviceId: (packId) => `${bridge}_${cleanSegment(packId)}`,
  }
}

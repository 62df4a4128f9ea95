/**
 * Touch on a chart: a finger dragged sideways selects a stretch of time to zoom into, two taps
 * in quick succession zoom out again. The mouse has the chart library's own drag and double
 * click; these are the same moves for a finger, decided here without a DOM.
 */

/** One tap: where (CSS px in the plot) and when (ms). */
export interface Tap {
  x: number
  y: number
  at: number
}

/** Two taps at most this far apart in time, ms, and in space, px, make a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30

/** A finger that moved this far sideways, px, drags; less is a tap. */
export const DRAG_MIN_PX = 10

export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  if (previous === undefined) return false
  const dt = tap.at - previous.at
  return (
    dt >= 0 &&
    dt <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_PX
  )
}

/**
 * The stretch a finger has dragged over, from `startX` to `x` (either way), kept within the plot
 * of `width` px; undefined while it is too short to be a drag.
 */
export function dragSpan(
  startX: number,
  x: number,
  width: number,
): { left: number; width: number } | undefined {
  const clamp = (v: number) => Math.min(Math.max(v, 0), width)
  const from = clamp(Math.min(startX, x))
  const to = clamp(Math.max(startX, x))
  return to - from < DRAG_MIN_PX ? undefined : { left: from, width: to - from }
}

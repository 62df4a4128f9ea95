import type { ReceiveContext } from './context'

/**
 * Writes a request that a reply sets off. A failed write, however it fails, goes to `onFailed`
 * and nowhere else; without one it is only logged, and the chain ends until the next poll.
 */
export function sendFollowUp(
  ctx: Pick<ReceiveContext, 'write'>,
  request: string,
  onFailed?: (error: unknown) => void,
): void {
  ctx.write(request).catch((error: unknown) => {
    console.warn(`writing ${request} failed`, error)
    onFailed?.(error)
  })
}

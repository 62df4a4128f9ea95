/**
 * What the link runs of the pack protocols once a pack is connected: each family's receive
 * handlers, and the poll command of each device type. `protocol.ts` loads it.
 */
export { createReceiveHandlers, handlerFor } from '../protocol'
export { pollCommand } from '../protocol/commands'

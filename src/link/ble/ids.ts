/** The pack's data service and its two characteristics. */
export const serviceId = '0000FF00-0000-1000-8000-00805F9B34FB'
/** FF01: the pack's replies arrive as notifications on it. */
export const notifyId = '0000FF01-0000-1000-8000-00805F9B34FB'
/** FF02: every command is written to it. */
export const writeId = '0000FF02-0000-1000-8000-00805F9B34FB'

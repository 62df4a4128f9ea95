/** Starts the log service when it is switched on (filled in by its issue). */
import type { AppContext } from '../context'

export async function startLongTermLog(_context: AppContext): Promise<void> {}

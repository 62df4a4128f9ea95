/** Starts the bridge service when it is switched on (filled in by its issue). */
import type { AppContext } from '../context'

export async function startBridge(_context: AppContext): Promise<void> {}

/** Starts the alarms service when it is switched on (filled in by its issue). */
import type { AppContext } from '../context'

export async function startAlarms(_context: AppContext): Promise<void> {}

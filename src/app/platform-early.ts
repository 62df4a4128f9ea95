/**
 * The platform of this run, asked for as soon as the first download starts to run: `main.ts`
 * imports this module before the app, so the chosen adapters are fetched while the rest of the
 * first download (Vue, Vant, the app) is still being evaluated, instead of after it.
 */
import { getPlatform } from '../platform'

export const platform = getPlatform()

/**
 * Names of exported files: the given parts (a pack's name among them, which comes from outside
 * the app) made safe for every file system, then the local date: "Korvant_X8-history-2024-05-01.csv".
 */

/** Longest a part may be, so that a long pack name still leaves a readable name. */
export const MAX_PART_LENGTH = 40

/**
 * One part of a file name: letters and digits of any script, "-", "_" and "."; every other run of
 * characters (blanks, folder separators, ":", "*", "?", quotes, control characters) becomes "_".
 * No dots or underscores at either end, so no part is hidden, "..", or empty-looking.
 */
export function safeNamePart(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, MAX_PART_LENGTH)
    .replace(/[._-]+$/g, '')
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The local date as YYYY-MM-DD. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
}

/** `parts` made safe and joined by "-", then the date and the extension; "export" when no part is left. */
export function exportFileName(parts: readonly string[], at: Date, extension = 'csv'): string {
  const kept = parts.map(safeNamePart).filter((part) => part !== '')
  return `${kept.length > 0 ? kept.join('-') : 'export'}-${localDate(at)}.${extension}`
}

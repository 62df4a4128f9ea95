/**
 * Settings backup: save a pack's parameter set to a file, restore it from a file, copy it to
 * another pack. Framework-free; the app gives it the pack's session (src/pages/battery/parameters/backup-session.ts)
 * and loads it when the parameter tab's backup is first used.
 */
export * from './pack'
export * from './file'
export * from './read-file'
export * from './diff'
export * from './restore'
export * from './restore-file'
export * from './copy'
export * from './save'
export * from './messages'
export { checkValue, sameValue, writeText } from './values'

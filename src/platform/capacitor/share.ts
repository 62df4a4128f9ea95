/**
 * Files out of the phone app: the text is written into the app's cache folder with
 * `@capacitor/filesystem` and handed to the share sheet with `@capacitor/share`, which takes
 * files by their file:// address (on Android through the app's file provider, whose paths include
 * the cache folder). A share sheet the user dismisses rejects with "Share canceled" on both
 * systems; that counts as cancelled, not as a failure.
 */
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Share, type SharePlugin } from '@capacitor/share'
import { isBareFileName, type FileSharePort } from '../ports'

/** The parts of the two plugins the adapter uses. */
export interface SharePlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  share: Pick<SharePlugin, 'share'>
}

/** The folder of the cache the exports go to; the system may clear it at any time. */
export const EXPORT_FOLDER = 'exports'

const ADAPTER = 'capacitor'

/** The plugins' text for a share sheet closed without choosing anything. */
function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /share cancell?ed/i.test(message)
}

function failure(what: string, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error)
  return new Error(`${ADAPTER}: ${what}: ${message}`, { cause: error })
}

export function createCapacitorFileShare(
  plugins: SharePlugins = { filesystem: Filesystem, share: Share },
): FileSharePort {
  return {
    async shareFile({ fileName, text, title }) {
      if (!isBareFileName(fileName))
        throw new Error(`${ADAPTER}: "${fileName}" is not a bare file name`)
      let uri: string
      try {
        ;({ uri } = await plugins.filesystem.writeFile({
          path: `${EXPORT_FOLDER}/${fileName}`,
          data: text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        }))
      } catch (error) {
        throw failure(`writing ${fileName} failed`, error)
      }
      try {
        await plugins.share.share({ title, dialogTitle: title, files: [uri] })
      } catch (error) {
        if (cancelled(error)) return { outcome: 'cancelled' }
        throw failure(`sharing ${fileName} failed`, error)
      }
      return { outcome: 'shared' }
    },
  }
}

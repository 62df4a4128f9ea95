import type { WriteFileOptions } from '@capacitor/filesystem'
import type { ShareOptions } from '@capacitor/share'
import { describe, expect, it } from 'vitest'
import { createCapacitorFileShare, type SharePlugins } from './share'

/**
 * The two plugins as a phone has them: the file lands in the cache under its path and comes back
 * as a file:// address; the share sheet resolves with the app chosen, or rejects with the
 * plugin's own "Share canceled" when dismissed.
 */
function phone(share: (options: ShareOptions) => Promise<{ activityType?: string }>) {
  const written: WriteFileOptions[] = []
  const shared: ShareOptions[] = []
  const plugins: SharePlugins = {
    filesystem: {
      writeFile: async (options) => {
        written.push(options)
        return { uri: `file:///data/user/0/app.korvant.bms/cache/${options.path}` }
      },
    },
    share: {
      share: (options) => {
        shared.push(options)
        return share(options)
      },
    },
  }
  return { plugins, written, shared }
}

const csv = {
  fileName: 'Korvant_X8-history-2024-05-01.csv',
  text: '\uFEFFa\r\n1',
  mimeType: 'text/csv',
}

describe('files out of the phone app', () => {
  it('writes the text as UTF-8 into the cache and offers that file in the share sheet', async () => {
    const { plugins, written, shared } = phone(async () => ({ activityType: 'com.example.mail' }))
    const result = await createCapacitorFileShare(plugins).shareFile({ ...csv, title: 'History' })
    expect(result).toEqual({ outcome: 'shared' })
    expect(written).toEqual([
      {
        path: 'exports/Korvant_X8-history-2024-05-01.csv',
        data: '\uFEFFa\r\n1',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ])
    expect(shared).toEqual([
      {
        title: 'History',
        dialogTitle: 'History',
        files: [
          'file:///data/user/0/app.korvant.bms/cache/exports/Korvant_X8-history-2024-05-01.csv',
        ],
      },
    ])
  })

  it('a dismissed share sheet is cancelled, not a failure', async () => {
    const { plugins } = phone(() => Promise.reject(new Error('Share canceled')))
    await expect(createCapacitorFileShare(plugins).shareFile(csv)).resolves.toEqual({
      outcome: 'cancelled',
    })
  })

  it('a failure names the adapter and keeps the plugin error as its cause', async () => {
    const refusal = new Error("Can't share while sharing is in progress")
    const { plugins } = phone(() => Promise.reject(refusal))
    const error = await createCapacitorFileShare(plugins)
      .shareFile(csv)
      .then(
        () => new Error('shared'),
        (e: unknown) => e as Error,
      )
    expect(error.message).toMatch(/^capacitor: sharing .* failed: Can't share/)
    expect(error.cause).toBe(refusal)
  })

  it.each(['../evil.csv', 'a/b.csv', 'a\\b.csv', '..', ''])(
    'refuses "%s" as a file name and writes nothing',
    async (fileName) => {
      const { plugins, written } = phone(async () => ({}))
      await expect(
        createCapacitorFileShare(plugins).shareFile({ ...csv, fileName }),
      ).rejects.toThrow(/not a bare file name/)
      expect(written).toEqual([])
    },
  )
})

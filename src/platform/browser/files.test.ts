// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDownload, DOWNLOAD_URL_LIFETIME_MS } from './files'

describe('files out of a browser page', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('downloads the text under its name, with the byte-order mark as its first bytes', async () => {
    vi.useFakeTimers()
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob)
      return 'blob:export'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: { download: string; href: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ download: this.download, href: this.href })
    })

    const result = await createBrowserDownload().shareFile({
      fileName: 'Korvant_X8-history-2024-05-01.csv',
      text: '\uFEFFa,b\r\n1,电池',
      mimeType: 'text/csv',
    })
    expect(result).toEqual({ outcome: 'downloaded' })
    expect(clicked).toEqual([
      { download: 'Korvant_X8-history-2024-05-01.csv', href: 'blob:export' },
    ])
    expect(document.querySelector('a[download]')).toBeNull()
    expect(blobs[0].type).toBe('text/csv;charset=utf-8')
    const bytes = new Uint8Array(await blobs[0].arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('a,b\r\n1,电池')

    // the address stays for the browser to read, then goes
    expect(revoke).not.toHaveBeenCalled()
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS)
    expect(revoke).toHaveBeenCalledWith('blob:export')
  })

  it('refuses a name with a folder in it', async () => {
    await expect(
      createBrowserDownload().shareFile({ fileName: '../x.csv', text: '', mimeType: 'text/csv' }),
    ).rejects.toThrow(/not a bare file name/)
  })
})

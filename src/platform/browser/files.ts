/**
 * Files out of a browser page: the text becomes a download under the given name (a link with
 * `download` clicked on the page's behalf). The browser saves it, or asks where, as it is set to;
 * nothing tells the page which.
 */
import { isBareFileName, type FileSharePort } from '../ports'

/** How long the file's address stays valid after the click: the browser has read it by then. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000

export function createBrowserDownload(): FileSharePort {
  return {
    async shareFile({ fileName, text, mimeType }) {
      if (!isBareFileName(fileName))
        throw new Error(`browser: "${fileName}" is not a bare file name`)
      const blob = new Blob([text], { type: `${mimeType};charset=utf-8` })
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
        setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS)
      }
      return { outcome: 'downloaded' }
    },
  }
}

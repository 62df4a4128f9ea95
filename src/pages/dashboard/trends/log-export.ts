/**
 * "Export" of the trends card over a range of the long-term log: the pack's stored log as a CSV
 * file through the app's CSV export. Loaded with the long ranges, not with the dashboard.
 */
import type { AppContext } from '../../../app/context'
import { exportCsv } from '../../../app/export'
import type { LongTermLog } from '../../../services/log'
import { collectLogExport } from '../../../services/log/export'

/**
 * Saves a pack's stored log from `from` to `to` as CSV (raw samples for a span within those kept,
 * else minute aggregates), the count of records read so far shown while it is gathered, the
 * number exported told at the end. A failure is told, never thrown.
 */
export async function exportPackLog(
  context: AppContext,
  log: Pick<LongTermLog, 'exportRows'>,
  pack: { packId: string; name: string },
  from: number,
  to: number,
): Promise<void> {
  const { platform, i18n, notice } = context
  const { t } = i18n
  const progress = (done: number, total: number) =>
    notice.updateLoading(`${t('extra.logExportProgressStart')}${done} / ${total}`)
  notice.showLoading(t('extra.logExportPreparing'))
  try {
    const table = await collectLogExport(
      log,
      pack,
      { from, to },
      t,
      new Date(platform.timers.now()),
      progress,
    )
    notice.hideLoading()
    const { outcome } = await exportCsv(platform.files, table)
    if (outcome !== 'cancelled')
      notice.toastText(
        `${t('extra.logExportDoneStart')}${table.count}${t('extra.logExportDoneEnd')}`,
      )
  } catch (error) {
    notice.hideLoading()
    console.warn('exporting the long-term log failed', error)
    notice.toast('extra.exportFailed')
  }
}

/**
 * The trends card's long ranges on the browser's own IndexedDB: `window.logTrends.write(days)`
 * writes the fixture (one pack at the 2 s poll, ending now); after a reload,
 * `window.logTrends.measure()` times what the card does when the range is switched to 30 days
 * (the read of the log, the band data, the charts built for them, until the frame is painted),
 * then zooms into the 30 days step by step as a drag does and times every frame meanwhile.
 */
import { createAppI18n } from '../../src/locale/i18n'
import { createTrendCharts, type TrendCharts } from '../../src/pages/dashboard/trends/charts'
import { readTrendRange } from '../../src/pages/dashboard/trends/log-data'
import { bandTexts, trendTexts } from '../../src/pages/dashboard/trends/texts'
import { emptyTrendData, type TrendData } from '../../src/pages/dashboard/trends/window'
import { realTimers } from '../../src/platform/ports'
import { browserIndexedDb, openLongTermLog } from '../../src/services/log'
import { FIXTURE_PACK_ID, timedFixtureWrite } from '../long-term-log'

export interface LogTrendFigures {
  /** each switch to 30 days, from the tap to the painted frame, ms */
  switchMs: number[]
  points: number
  /** each frame while zooming, from one frame to the next, ms */
  zoomFrameMs: number[]
  /** the work of each zoom step (the redraw of both charts), ms */
  zoomWorkMs: number[]
}

declare global {
  interface Window {
    logTrends?: {
      write(days: number): Promise<{ samples: number; ms: number }>
      measure(): Promise<LogTrendFigures>
    }
  }
}

const open = () =>
  openLongTermLog({
    timers: realTimers,
    idb: browserIndexedDb()!,
    storage: navigator.storage,
    onNotice: (key) => console.warn('notice', key),
  })

const t = createAppI18n('en-US').t
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

function build(data: TrendData, long: boolean): TrendCharts {
  return createTrendCharts({
    targets: [document.getElementById('voltage')!, document.getElementById('soc')!],
    texts: trendTexts(t),
    bandTexts: bandTexts(t),
    width: 358,
    data,
    band: data.band !== undefined,
    long,
  })
}

window.logTrends = {
  write: (days) => timedFixtureWrite(open, days),

  async measure() {
    const log = await open()
    await log.ready
    const switchMs: number[] = []
    let charts = build(emptyTrendData(), false)
    let data = emptyTrendData()
    for (let i = 0; i < 5; i++) {
      // back to the 30 minutes, as a tap on "30 min" leaves it
      charts.destroy()
      charts = build(emptyTrendData(), false)
      await frame()
      const started = performance.now()
      data = (await readTrendRange(log, FIXTURE_PACK_ID, undefined, '30d', Date.now())).data
      charts.destroy()
      charts = build(data, true)
      await frame()
      switchMs.push(performance.now() - started)
    }

    // a drag that narrows the 30 days to 6 hours over 60 frames, from both ends
    const zoomFrameMs: number[] = []
    const zoomWorkMs: number[] = []
    const first = data.time[0]
    const last = data.time[data.time.length - 1]
    let previous = await frame()
    for (let step = 1; step <= 60; step++) {
      const share = step / 60
      const span = (last - first) * (1 - share) + 6 * 3_600_000 * share
      const middle = (first + last) / 2
      const started = performance.now()
      charts.zoomTo(middle - span / 2, middle + span / 2)
      zoomWorkMs.push(performance.now() - started)
      const at = await frame()
      zoomFrameMs.push(at - previous)
      previous = at
    }
    charts.destroy()
    await log.close()
    return { switchMs, points: data.time.length, zoomFrameMs, zoomWorkMs }
  },
}

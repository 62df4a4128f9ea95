/**
 * The trends card's charts in a page, on a full session log (24 hours at the 2 s poll): each
 * redraw takes a new sample, reads the last 30 minutes and redraws both charts, as the card does
 * for every refresh of the live values. `window.measureTrendRedraws(n)` gives the time of each.
 */
import { createAppI18n } from '../../src/locale/i18n'
import { createTrendCharts } from '../../src/pages/dashboard/trends/charts'
import { trendTexts } from '../../src/pages/dashboard/trends/texts'
import { emptyTrendData, trendWindow } from '../../src/pages/dashboard/trends/window'
import { createSessionLog, SESSION_CAPACITY, type Sample } from '../../src/store'

declare global {
  interface Window {
    measureTrendRedraws?: (count: number) => Promise<{ ms: number[]; points: number }>
  }
}

const log = createSessionLog()
log.start({ deviceId: 'C0:00:00:00:00:01', name: 'Korvant C16' })
let time = Date.UTC(2024, 4, 1, 8)
let n = 0
/** a pack that charges and discharges, with noise on every value */
function next(): Sample {
  n++
  const phase = Math.sin(n / 400)
  const noise = () => Math.sin(n * 12.9898) * 0.5
  return {
    time: (time += 2000),
    voltage: 52 + phase * 1.5 + noise() * 0.02,
    current: phase * 25 + noise(),
    soc: 50 + phase * 40,
    cellMax: 3.3 + phase * 0.1 + 0.02 + noise() * 0.002,
    cellMin: 3.3 + phase * 0.1 - noise() * 0.002,
    temperature: 25 + phase * 3,
  }
}
for (let i = 0; i < SESSION_CAPACITY; i++) log.append(next())

const data = trendWindow(log, undefined, emptyTrendData())
const charts = createTrendCharts({
  targets: [document.getElementById('voltage')!, document.getElementById('soc')!],
  texts: trendTexts(createAppI18n('en-US').t),
  width: 358,
  data,
})

window.measureTrendRedraws = async (count) => {
  const ms: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    log.append(next())
    trendWindow(log, undefined, data)
    charts.update(data)
    // the charts draw in a microtask once their data are set
    await Promise.resolve()
    ms.push(performance.now() - started)
    // let the page paint between two redraws, as it does between two polls
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  return { ms, points: data.time.length }
}

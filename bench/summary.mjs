// Prints the figures the goals are stated in, from the JSON that `vitest bench` wrote.
import { existsSync, readFileSync } from 'node:fs'

const path = new URL('./results/latest.json', import.meta.url)
const report = JSON.parse(readFileSync(path, 'utf8'))
const benchmarks = report.files.flatMap((file) => file.groups.flatMap((group) => group.benchmarks))
const byName = new Map(benchmarks.map((b) => [b.name, b]))
const us = (ms) => (ms * 1000).toFixed(2)

/** A file the benches wrote beside the report, or null when that bench did not run. */
function readJson(relative) {
  const file = new URL(relative, import.meta.url)
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

console.log('\nFrames, per family (goal: median 50 µs or less)')
for (const family of ['classic', 'extended', 'tp']) {
  const b = byName.get(`${family}: one notification`)
  if (!b) continue
  console.log(
    `  ${family.padEnd(9)} ${b.sampleCount.toLocaleString('en')} frames  ` +
      `${Math.round(b.hz).toLocaleString('en')} frames/s  median ${us(b.median)} µs  p99 ${us(b.p99)} µs`,
  )
}

const empty = byName.get('empty device record')
const full = byName.get('10,000 history records')
if (empty && full) {
  console.log('\nOne notification through handler, store and screen (goal: within 1.2×)')
  console.log(`  empty record          median ${us(empty.median)} µs  mean ${us(empty.mean)} µs`)
  console.log(`  10,000 history records median ${us(full.median)} µs  mean ${us(full.mean)} µs`)
  console.log(`  ratio (median)        ${(full.median / empty.median).toFixed(2)}×`)
}

const chains = readJson('./results/poll-chain.json')
if (chains) {
  const interval = 7.5
  console.log(
    `\nOne poll chain, the app's own cost against its time on the air at a ${interval} ms connection interval (goal: under 1 %)`,
  )
  for (const [label, chain] of Object.entries(chains)) {
    const b = byName.get(`poll chain: ${label}`)
    if (!b) continue
    // each request and its reply take at least one connection interval
    const airMs = chain.requests.length * interval
    console.log(
      `  ${label.padEnd(16)} ${chain.requests.length} requests, ${chain.notifications} notifications  ` +
        `median ${us(b.median)} µs  p99 ${us(b.p99)} µs  air ${airMs} ms  share ${((b.median / airMs) * 100).toFixed(3)} %`,
    )
  }
}

const soak = readJson('./results/soak.json')
if (soak) {
  console.log(
    '\nSoak on the simulated clock (goal: no error, one poll timer at most, heap growth under 1 MB)',
  )
  console.log(
    `  ${soak.cycles.toLocaleString('en')} poll cycles, ${(soak.simulatedMs / 3_600_000).toFixed(1)} h simulated in ${(soak.realMs / 1000).toFixed(1)} s; ` +
      `${soak.writes.toLocaleString('en')} writes, ${soak.failedWrites} failed; ${soak.drops} links dropped; ` +
      `${soak.connects} connects (${soak.failedConnects} failed), ${soak.switches} pack switches`,
  )
  console.log(
    `  ${soak.writeFailureResets} write-failure resets, ${soak.disconnectResets} disconnect resets; ` +
      `most poll timers at once ${soak.mostPollTimers}; errors ${soak.errors.length}, faults ending wrongly ${soak.violations.length}; ` +
      `heap growth ${(soak.heapGrowth / 1024).toFixed(0)} kB`,
  )
}

const historyTable = readJson('./results/history-table.json')
if (historyTable) {
  console.log(
    '\nHistory table, 10,000 records read over the simulated radio, then opened and scrolled; Chromium as a phone (goal at 4×: main thread 0.5 ms or less per record read, first rows under 100 ms, no scroll frame over 33 ms)',
  )
  for (const [cpu, f] of Object.entries(historyTable)) {
    const s = f.scroll
    console.log(
      `  CPU ${cpu.padEnd(3)} read ${(f.read.ms / 1000).toFixed(1)} s, main thread ${f.read.mainThreadMsPerRecord.toFixed(3)} ms per record (of which the simulated pack ${(f.read.packMsPerRecord ?? 0).toFixed(3)} ms); ` +
        `opening to first rows ${f.firstOpenMs.toFixed(0)} ms (first), ${f.openMedianMs.toFixed(0)} ms (median of the next); ` +
        `scrolling to the end in ${s.steps} frames: longest ${s.longestFrameMs.toFixed(1)} ms, p95 ${s.p95FrameMs.toFixed(1)} ms, ` +
        `${s.framesOver33} over 33 ms, ${s.longFrames} over 50 ms` +
        (s.displayIntervals
          ? ` (frames of one, two, three or more display intervals: ${s.displayIntervals.join(' / ')})`
          : '') +
        (f.scrollPasses
          ? `; the worst of ${f.scrollPasses.length} passes (over 33 ms per pass: ${f.scrollPasses.map((pass) => pass.framesOver33).join(' / ')})`
          : ''),
    )
  }
}

const dashboard = readJson('./results/dashboard.json')
if (dashboard) {
  console.log(
    '\nDashboard on a charging pack, Chromium as a phone at 4× CPU (goal: main thread 60 ms or less per second, no frame over 16.7 ms)',
  )
  for (const [motion, views] of Object.entries(dashboard)) {
    for (const [view, f] of Object.entries(views)) {
      console.log(
        `  ${motion.padEnd(13)} ${view.padEnd(7)} main thread ${f.mainThreadMsPerSecond.toFixed(1)} ms/s; ` +
          `${f.frames} frames in ${f.windowMs / 1000} s, longest ${f.longestFrameMs.toFixed(1)} ms, ${f.framesOver16_7} over 16.7 ms`,
      )
    }
  }
}

const notify = readJson('./results/browser-notify.json')
if (notify) {
  const ms = (v) => v.toFixed(2)
  console.log(
    `\nIn Chromium: a reply's notification to the dashboard's text, ${notify.replies} replies (goal: under 16 ms)`,
  )
  console.log(
    `  to the text   median ${ms(notify.toText.median)} ms  p95 ${ms(notify.toText.p95)} ms`,
  )
  console.log(
    `  to the frame  median ${ms(notify.toFrame.median)} ms  p95 ${ms(notify.toFrame.p95)} ms`,
  )
}

const startup = readJson('./results/browser-startup.json')
if (startup) {
  const ms = (v) => `median ${v.median.toFixed(1)} ms (${v.min.toFixed(0)}–${v.max.toFixed(0)})`
  const ratio = (v) => `median ${v.median.toFixed(2)}× (${v.min.toFixed(2)}–${v.max.toFixed(2)})`
  console.log(
    `\nIn Chromium as a phone at ${startup.cpuSlowdown}× CPU: navigation to an interactive connect screen, against a Vant screen of the same scope built the same way, ${startup.loads} paired cold loads (goal: at most 1.3×)`,
  )
  console.log(`  connect screen    ${ms(startup.connect)}`)
  console.log(`  same-scope page   ${ms(startup.reference)}`)
  console.log(`  blank page        ${ms(startup.blank)}`)
  console.log(`  ratio to the same-scope page, paired  ${ratio(startup.ratio)}`)
  console.log(`  ratio to the blank page, paired       ${ratio(startup.ratioToBlank)}`)
}

const append = byName.get('session log: 1,000 appends')
const fed = byName.get('session log: 1,000 samples of a record, appended')
if (append) {
  // each iteration appends 1,000 samples
  const per = (b) => `median ${b.median.toFixed(3)} µs  p99 ${b.p99.toFixed(3)} µs`
  console.log('\nSession log, one sample into a full log of 43,200 (goal: under 2 µs)')
  console.log(`  append               ${per(append)}`)
  if (fed) console.log(`  sample of a record   ${per(fed)}`)
}

const chart = readJson('./results/trends-chart.json')
if (chart) {
  console.log(
    '\nTrends card, a new sample to both 30-minute charts redrawn, headless Chromium (goal: under 8 ms)',
  )
  console.log(
    `  ${chart.redraws} redraws of ${chart.points} points each  median ${chart.medianMs.toFixed(2)} ms  ` +
      `p95 ${chart.p95Ms.toFixed(2)} ms  p99 ${chart.p99Ms.toFixed(2)} ms  max ${chart.maxMs.toFixed(2)} ms`,
  )
}

const longLog = readJson('./results/long-term-log.json')
if (longLog) {
  const { write, read } = longLog
  const mb = (bytes) => (bytes / 1e6).toFixed(1)
  console.log('\nLong-term log, 30 days of one pack at the 2 s poll, headless Chromium IndexedDB')
  console.log(
    `  written   ${write.samples.toLocaleString('en')} samples in ${(write.ms / 1000).toFixed(1)} s`,
  )
  console.log(
    `  after a reload: opened ${read.openMs.toFixed(1)} ms  24 h raw ${read.rawPoints.toLocaleString('en')} points ` +
      `${read.rawMs.toFixed(0)} ms  30 d ${read.aggregatePoints.toLocaleString('en')} points ${read.aggregateMs.toFixed(0)} ms ` +
      `(every minute: ${read.everyMinutePoints.toLocaleString('en')} points ${read.everyMinuteMs.toFixed(0)} ms)`,
  )
  console.log(
    `  storage   ${read.usage === undefined ? '?' : mb(read.usage)} MB used by the origin  ` +
      `(the log's own estimate ${mb(read.estimatedBytes)} MB)`,
  )
}

const bank = readJson('./results/bank.json')
if (bank) {
  console.log(
    `\nThe bank: the app's own cost of ${bank.stepMs / 1000} s of polls, four packs against one, ${bank.rounds} interleaved rounds (goal: at most 4.4×)`,
  )
  for (const one of bank.alone)
    console.log(`  ${one.pack.padEnd(8)} alone  median ${one.medianMs.toFixed(3)} ms`)
  console.log(
    `  four packs     median ${bank.fourMs.toFixed(3)} ms  (${((bank.fourMs / (bank.stepMs / 1000)) * 1000).toFixed(0)} µs per second)  ` +
      `ratio to the mean of one ${bank.ratio.toFixed(2)}×`,
  )
}

const logTrends = readJson('./results/log-trends.json')
if (logTrends) {
  const ms = (v) => `${v.toFixed(1)} ms`
  console.log(
    '\nTrends card, the 30-day range from the long-term log, headless Chromium IndexedDB ' +
      '(goals: drawn under 100 ms, no frame over 50 ms while zooming)',
  )
  console.log(
    `  switch to 30 d (${logTrends.points.toLocaleString('en')} points)  ` +
      `each ${logTrends.switchMs.map(ms).join(', ')}  max ${ms(logTrends.switchMaxMs)}`,
  )
  console.log(
    `  zoom frames  median ${ms(logTrends.zoomFrames.median)}  p95 ${ms(logTrends.zoomFrames.p95)}  ` +
      `max ${ms(logTrends.zoomFrameMaxMs)}  (redraw work max ${ms(logTrends.zoomWorkMaxMs)})`,
  )
}

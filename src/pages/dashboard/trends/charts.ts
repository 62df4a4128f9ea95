/**
 * The two charts of the trends card, drawn with uPlot: voltage and current on two axes; state of
 * charge and the cell spread. This module (with uPlot and its styles) is loaded only when the
 * card is first shown. The charts share their time axis: a zoom on one (dragging with the mouse
 * or a finger) zooms both, a double click or double tap on either zooms both out. New samples
 * redraw the charts in place; a zoomed chart keeps its stretch of time until zoomed out. Drawn
 * from the long-term log's aggregates, each line has a band from its lowest to its highest value;
 * a second pack compared adds its voltage and state of charge as a dotted line.
 */
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { dragSpan, isDoubleTap, type Tap } from './gestures'
import {
  clockText,
  dateText,
  TREND_DECIMALS,
  type ChartRanges,
  type Range,
  type TrendTexts,
} from './texts'
import type { TrendData } from './window'

/** Height of each chart with its axes, CSS px (the legend comes below). */
export const CHART_HEIGHT = 190

/** Colours that stay apart for colour-blind eyes, each line of a chart also in its own dash. */
const COLOURS = {
  voltage: '#0072b2',
  current: '#c85200',
  soc: '#007a5a',
  spread: '#a3457d',
  compare: '#4b4b4b',
  axis: '#4e5969',
  grid: '#eceef1',
} as const

const BAND_FILL: Readonly<Record<Line, string>> = {
  voltage: 'rgba(0, 114, 178, 0.16)',
  current: 'rgba(200, 82, 0, 0.14)',
  soc: 'rgba(0, 122, 90, 0.16)',
  spread: 'rgba(163, 69, 125, 0.14)',
}

const DAY_MS = 86_400_000

type Line = 'voltage' | 'current' | 'soc' | 'spread'

interface ChartLayout {
  left: Line
  right: Line
  /** a fixed range of the left axis */
  leftRange?: uPlot.Range.Function
  rightRange?: uPlot.Range.Function
}

const LAYOUTS: readonly [ChartLayout, ChartLayout] = [
  { left: 'voltage', right: 'current' },
  {
    left: 'soc',
    right: 'spread',
    leftRange: () => [0, 100],
    // from 0, with room above the largest spread
    rightRange: (_u, _min, max) => [0, Math.max(10, Math.ceil((max ?? 0) * 1.15))],
  },
]

export interface TrendCharts {
  /** Draw `data` (kept by the charts until the next update). */
  update(data: TrendData): void
  /** Zoom both charts out to all the samples. */
  resetZoom(): void
  /** Zoom both charts to the stretch from `min` to `max`, ms (what a drag does). */
  zoomTo(min: number, max: number): void
  /** The width of the charts, CSS px. */
  resize(width: number): void
  /** What each chart shows now: the ranges of its axes. */
  ranges(): [ChartRanges, ChartRanges]
  destroy(): void
}

export interface TrendChartOptions {
  targets: readonly [HTMLElement, HTMLElement]
  texts: TrendTexts
  width: number
  data: TrendData
  /** after each draw of either chart */
  onDraw?: () => void
  /** each line with its band of lowest and highest values (aggregates) */
  band?: boolean
  /** the names of a band's edges, in the legend */
  bandTexts?: { lowest: string; highest: string }
  /** the name of a second pack whose voltage and state of charge are drawn too */
  compare?: string
  /** a range of days: the time axis and legend give the date */
  long?: boolean
}

const rangeOf = (scale: uPlot.Scale | undefined): Range =>
  scale !== undefined && typeof scale.min === 'number' && typeof scale.max === 'number'
    ? [scale.min, scale.max]
    : null

/** The times of a chart's samples, first and last; undefined without samples. */
function timeSpan(u: uPlot): [number, number] | undefined {
  const time = u.data[0]
  return time.length === 0 ? undefined : [time[0], time[time.length - 1]]
}

/** Whether a chart shows less than all its samples. */
function isZoomed(u: uPlot): boolean {
  const span = timeSpan(u)
  const { min, max } = u.scales.x
  if (span === undefined || min == null || max == null) return false
  return min > span[0] || max < span[1]
}

function alignedData(
  layout: ChartLayout,
  data: TrendData,
  options: Pick<TrendChartOptions, 'band' | 'compare'>,
): uPlot.AlignedData {
  const columns: (number | null)[][] = [data[layout.left], data[layout.right]]
  const nulls = () => new Array<null>(data.time.length).fill(null)
  if (options.band)
    for (const line of [layout.left, layout.right])
      columns.push(data.band?.[line][0] ?? nulls(), data.band?.[line][1] ?? nulls())
  if (options.compare !== undefined) {
    const compared = layout.left === 'voltage' ? data.compare?.voltage : data.compare?.soc
    columns.push(compared ?? nulls())
  }
  return [data.time, ...columns]
}

export function createTrendCharts(options: TrendChartOptions): TrendCharts {
  const { texts } = options
  let zoomed = false
  // while one chart's scale is handed to the other, or both are updated together
  let quiet = false
  const charts: uPlot[] = []
  const cleanups: (() => void)[] = []
  const syncKey = `korvant-trends-${Math.random().toString(36).slice(2)}`

  /** The legend's value: at the cursor, or the newest when the cursor is away. */
  const legendValue =
    (decimals: number) =>
    (u: uPlot, value: number | null, seriesIdx: number, idx: number | null): string => {
      let shown = value
      if (idx == null) {
        const values = u.data[seriesIdx]
        shown = values[values.length - 1] ?? null
      }
      return shown == null ? '–' : shown.toFixed(decimals)
    }

  function zoomTo(min: number, max: number): void {
    for (const u of charts) u.setScale('x', { min, max })
  }

  function resetZoom(): void {
    zoomed = false
    const span = charts.length > 0 ? timeSpan(charts[0]) : undefined
    if (span !== undefined) zoomTo(span[0], span[1])
  }

  function onScale(source: uPlot, key: string): void {
    if (key !== 'x') return
    zoomed = isZoomed(source)
    if (quiet) return
    const { min, max } = source.scales.x
    if (min == null || max == null) return
    quiet = true
    try {
      for (const u of charts)
        if (u !== source && (u.scales.x.min !== min || u.scales.x.max !== max))
          u.setScale('x', { min, max })
    } finally {
      quiet = false
    }
  }

  function chartOptions(layout: ChartLayout): uPlot.Options {
    const line = (name: Line, side: 'left' | 'right'): uPlot.Series => ({
      label: texts[name],
      scale: name,
      stroke: COLOURS[name],
      width: 2,
      dash: side === 'right' ? [6, 4] : undefined,
      spanGaps: false,
      points: { show: false },
      value: legendValue(TREND_DECIMALS[name]),
    })
    // a band's edge: drawn only as the band's fill, its values in the legend's hidden rows
    const bandEdge = (name: Line, edge: string): uPlot.Series => ({
      label: `${texts[name]} ${edge}`,
      class: 'trends__band-edge',
      scale: name,
      stroke: 'transparent',
      width: 0,
      spanGaps: false,
      points: { show: false },
      value: legendValue(TREND_DECIMALS[name]),
    })
    const axis = (name: Line, side: 'left' | 'right'): uPlot.Axis => ({
      scale: name,
      side: side === 'left' ? 3 : 1,
      label: texts[name],
      labelSize: 20,
      labelFont: '12px system-ui, sans-serif',
      font: '11px system-ui, sans-serif',
      size: 46,
      stroke: COLOURS.axis,
      grid: side === 'left' ? { stroke: COLOURS.grid, width: 1 } : { show: false },
      ticks: { stroke: COLOURS.grid, width: 1 },
    })
    return {
      width: options.width,
      height: CHART_HEIGHT,
      // times are timers' ms
      ms: 1,
      cursor: {
        sync: { key: syncKey },
        drag: { x: true, y: false, setScale: true },
        points: { show: false },
      },
      legend: { live: true },
      scales: {
        // new samples keep a zoomed chart where it is
        x: { time: true, auto: () => !zoomed },
        [layout.left]: layout.leftRange ? { range: layout.leftRange } : {},
        [layout.right]: layout.rightRange ? { range: layout.rightRange } : {},
      },
      series: [
        {
          label: texts.time,
          value: (u, value, _s, idx) => {
            const at = idx == null ? u.data[0][u.data[0].length - 1] : value
            if (at == null) return '–'
            return options.long ? `${dateText(at)} ${clockText(at)}` : clockText(at, true)
          },
        },
        line(layout.left, 'left'),
        line(layout.right, 'right'),
        ...(options.band
          ? [layout.left, layout.right].flatMap((name) => [
              bandEdge(name, options.bandTexts?.lowest ?? 'min'),
              bandEdge(name, options.bandTexts?.highest ?? 'max'),
            ])
          : []),
        ...(options.compare !== undefined
          ? [
              {
                label: `${options.compare}: ${texts[layout.left]}`,
                scale: layout.left,
                stroke: COLOURS.compare,
                width: 1.5,
                dash: [2, 3],
                spanGaps: false,
                points: { show: false },
                value: legendValue(TREND_DECIMALS[layout.left]),
              } satisfies uPlot.Series,
            ]
          : []),
      ],
      bands: options.band
        ? [
            { series: [4, 3], fill: BAND_FILL[layout.left] },
            { series: [6, 5], fill: BAND_FILL[layout.right] },
          ]
        : undefined,
      axes: [
        {
          stroke: COLOURS.axis,
          font: '11px system-ui, sans-serif',
          grid: { stroke: COLOURS.grid, width: 1 },
          ticks: { stroke: COLOURS.grid, width: 1 },
          values: (_u, splits, _axis, _space, increment) =>
            splits.map((v) =>
              increment >= DAY_MS
                ? dateText(v)
                : options.long && new Date(v).getHours() + new Date(v).getMinutes() === 0
                  ? dateText(v)
                  : clockText(v, increment < 60_000),
            ),
        },
        axis(layout.left, 'left'),
        axis(layout.right, 'right'),
      ],
      hooks: {
        setScale: [(u, key) => onScale(u, key)],
        draw: [() => options.onDraw?.()],
      },
    }
  }

  /** A finger dragged sideways zooms; two quick taps zoom out. Vertical moves still scroll. */
  function touchGestures(u: uPlot): () => void {
    const over = u.over
    over.style.touchAction = 'pan-y'
    let start: { x: number; id: number } | undefined
    let span: { left: number; width: number } | undefined
    let lastTap: Tap | undefined
    const local = (e: PointerEvent) => {
      const box = over.getBoundingClientRect()
      return {
        x: e.clientX - box.left,
        y: e.clientY - box.top,
        width: box.width,
        height: box.height,
      }
    }
    const hideSelect = () => u.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false)
    const down = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' || !e.isPrimary) return
      start = { x: local(e).x, id: e.pointerId }
      span = undefined
    }
    const move = (e: PointerEvent) => {
      if (start === undefined || e.pointerId !== start.id) return
      const at = local(e)
      span = dragSpan(start.x, at.x, at.width)
      if (span)
        u.setSelect({ left: span.left, width: span.width, top: 0, height: at.height }, false)
    }
    const up = (e: PointerEvent) => {
      if (start === undefined || e.pointerId !== start.id) return
      start = undefined
      if (span !== undefined) {
        const { left, width } = span
        span = undefined
        hideSelect()
        lastTap = undefined
        zoomTo(u.posToVal(left, 'x'), u.posToVal(left + width, 'x'))
        return
      }
      const at = local(e)
      const tap = { x: at.x, y: at.y, at: e.timeStamp }
      if (isDoubleTap(lastTap, tap)) {
        lastTap = undefined
        resetZoom()
      } else lastTap = tap
    }
    const cancel = () => {
      start = undefined
      span = undefined
      hideSelect()
    }
    over.addEventListener('pointerdown', down)
    over.addEventListener('pointermove', move)
    over.addEventListener('pointerup', up)
    over.addEventListener('pointercancel', cancel)
    return () => {
      over.removeEventListener('pointerdown', down)
      over.removeEventListener('pointermove', move)
      over.removeEventListener('pointerup', up)
      over.removeEventListener('pointercancel', cancel)
    }
  }

  LAYOUTS.forEach((layout, i) => {
    const u = new uPlot(
      chartOptions(layout),
      alignedData(layout, options.data, options),
      options.targets[i],
    )
    charts.push(u)
    cleanups.push(touchGestures(u))
  })

  return {
    update(data) {
      quiet = true
      try {
        charts.forEach((u, i) => u.setData(alignedData(LAYOUTS[i], data, options)))
      } finally {
        quiet = false
      }
    },
    resetZoom,
    zoomTo,
    resize(width) {
      for (const u of charts) u.setSize({ width, height: CHART_HEIGHT })
    },
    ranges() {
      const [a, b] = charts.map((u, i) => ({
        time: rangeOf(u.scales.x),
        left: rangeOf(u.scales[LAYOUTS[i].left]),
        right: rangeOf(u.scales[LAYOUTS[i].right]),
      }))
      return [a, b]
    },
    destroy() {
      for (const cleanup of cleanups.splice(0)) cleanup()
      for (const u of charts.splice(0)) u.destroy()
    },
  }
}

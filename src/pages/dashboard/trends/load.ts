/** The charts with uPlot and its styles: a chunk of their own, fetched when the card first shows. */
export const loadTrendCharts = () => import('./charts')

/** What the chart view uses of ECharts. */
export interface ChartInstance {
  setOption(option: object, options?: { notMerge?: boolean }): void
  resize(): void
  dispose(): void
  on(event: 'finished', handler: () => void): void
}

export interface ChartLibrary {
  init(element: HTMLElement, theme?: string | null, options?: { renderer?: 'canvas' }): ChartInstance
}

let loading: Promise<ChartLibrary> | null = null

/**
 * ECharts, loaded on first use as a chunk of its own: only the screens that draw a chart pay
 * for it, and the first screen never does. Loaded once per run.
 */
export function loadEcharts(): Promise<ChartLibrary> {
  loading ??= import('./echarts-setup').then((m) => m as unknown as ChartLibrary)
  // A failed load (the network dropped) may be tried again by the next chart.
  loading.catch(() => (loading = null))
  return loading
}

/**
 * The chart rules of the data views and the My page: how replies become chart data
 * (categories and named series), and how chart data becomes the options of the chart view.
 * Plain records in and out, so they are tested without a chart library; the view
 * (`components/chart/ChartView.vue`) hands the options to ECharts.
 */

export interface Series {
  name: string
  data: number[]
}

/** Categories along one axis and one value per category in each series. */
export interface ChartData {
  categories: string[]
  series: Series[]
}

export interface PieData {
  series: Array<{ data: Array<{ name: string; value: number }> }>
}

/**
 * An ECharts option: plain records only, so that this module loads no chart code. The
 * builders copy what they take, so an option holds none of a page's reactive state.
 */
export type ChartOption = Record<string, unknown>

export const emptyChartData = (): ChartData => ({ categories: [], series: [] })

/** The colour cycle of the column and bar charts. */
export const PALETTE = [
  '#1890FF',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
]

/** The trend line's series, in the order they are drawn. */
export const TREND_SERIES = ['总单数', '已发货', '已激活']

export interface LinePoint {
  orderDate?: unknown
  statusName?: unknown
  orderCount?: unknown
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** A count sent as a number or a text, read as a base-10 whole number; 0 when it is none. */
function count(value: unknown): number {
  const n = parseInt(text(value), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The trend line from `lineData`: the distinct days sorted as text, one series per status name
 * (names outside the fixed three first, in order of appearance, then "总单数", "已发货",
 * "已激活"), each day's count of the first point of that day and status, 0 without one.
 */
export function getLineChartData(points: LinePoint[] | null | undefined): ChartData {
  if (!Array.isArray(points) || points.length === 0) return emptyChartData()
  const categories = [...new Set(points.map((p) => text(p.orderDate)))].sort()
  const names = [...new Set(points.map((p) => text(p.statusName)))]
  const rank = (name: string) => {
    const at = TREND_SERIES.indexOf(name)
    return at < 0 ? -1 : at
  }
  const ordered = names
    .map((name, appearance) => ({ name, appearance }))
    .sort((a, b) => rank(a.name) - rank(b.name) || a.appearance - b.appearance)
    .map((n) => n.name)
  const series = ordered.map((name) => ({
    name,
    data: categories.map((day) => {
      const point = points.find((p) => text(p.orderDate) === day && text(p.statusName) === name)
      return point ? count(point.orderCount) : 0
    }),
  }))
  return { categories, series }
}

/** The query of `/echarts/getOrderData`, shared by the My page and the data view. */
export const ORDER_DATA_PATH = '/echarts/getOrderData'

export interface OrderFigures {
  ordersNum: number
  shippedOrdersNum: number
  activeOrdersNum: number
}

export interface YesterdayFigures {
  yesterdayOrdersNum: number
  yesterdayShippedOrdersNum: number
  yesterdayActiveOrdersNum: number
}

export const noOrderFigures = (): OrderFigures => ({ ordersNum: 0, shippedOrdersNum: 0, activeOrdersNum: 0 })

export const noYesterdayFigures = (): YesterdayFigures => ({
  yesterdayOrdersNum: 0,
  yesterdayShippedOrdersNum: 0,
  yesterdayActiveOrdersNum: 0,
})

/** The `data` of `/echarts/getOrderData`. */
export interface OrderDataReply {
  statistics?: OrderFigures[]
  orderYesterdayData?: YesterdayFigures[]
  lineData?: LinePoint[]
  mapData?: NameValue[]
}

export interface NameValue {
  name?: unknown
  value?: unknown
}

/** The region columns: one series "订单数量" of the values, in reply order (empty without rows). */
export function getColumnData(rows: NameValue[] | null | undefined): ChartData {
  const list = Array.isArray(rows) ? rows : []
  return {
    categories: list.map((r) => text(r.name)),
    series: [{ name: '订单数量', data: list.map((r) => count(r.value)) }],
  }
}

/** The age ring: one slice per row, in reply order; no series without rows. */
export function getPieChartData(rows: NameValue[] | null | undefined): PieData {
  const list = Array.isArray(rows) ? rows : []
  if (list.length === 0) return { series: [] }
  return { series: [{ data: list.map((r) => ({ name: text(r.name), value: count(r.value) })) }] }
}

/**
 * A commodity's label on the bar chart: the part from after its first "-" up to its first "卡"
 * when the "-" comes first; otherwise a name of more than six characters cut to six and "...".
 */
export function commodityLabel(name: string): string {
  const dash = name.indexOf('-')
  const card = name.indexOf('卡')
  if (dash >= 0 && card >= 0 && dash < card) return name.slice(dash + 1, card + 1)
  const chars = Array.from(name)
  return chars.length > 6 ? `${chars.slice(0, 6).join('')}...` : name
}

/** The commodity bars: a label per row and one series "商品销量"; empty without rows. */
export function getBarChartData(rows: NameValue[] | null | undefined): ChartData {
  const list = Array.isArray(rows) ? rows : []
  if (list.length === 0) return emptyChartData()
  return {
    categories: list.map((r) => commodityLabel(text(r.name))),
    series: [{ name: '商品销量', data: list.map((r) => count(r.value)) }],
  }
}

/** A chart shows its empty state instead when it has nothing to draw. */
export function hasSeriesValues(data: ChartData): boolean {
  return data.series.length > 0 && (data.series[0]?.data.length ?? 0) > 0
}

// ---------- options ----------

/** At most this many categories are in view; the rest scroll in sideways. */
const IN_VIEW = 31
const AXIS_LABELS = 5

/** Sideways scrolling by dragging, which leaves vertical swipes to the page. */
function scrolling(categories: number): ChartOption[] {
  if (categories <= IN_VIEW) return []
  return [
    {
      type: 'inside',
      xAxisIndex: 0,
      startValue: 0,
      endValue: IN_VIEW - 1,
      zoomLock: true,
      zoomOnMouseWheel: false,
      moveOnMouseWheel: false,
      moveOnMouseMove: true,
      preventDefaultMouseMove: false,
    },
  ]
}

/** Shows about `AXIS_LABELS` labels of the categories in view. */
const labelInterval = (categories: number) =>
  Math.max(0, Math.ceil(Math.min(categories, IN_VIEW) / AXIS_LABELS) - 1)

/** The trend line: titled "订单数据", straight segments of width 2, the touched point hollow. */
export function lineOption(data: ChartData): ChartOption {
  return {
    title: { text: '订单数据', left: 'center', top: 0, textStyle: { fontSize: 14 } },
    legend: { top: 30 },
    grid: { top: 70, left: 10, right: 15, bottom: 10, containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [...data.categories],
      splitLine: { show: false },
      axisLabel: { interval: labelInterval(data.categories.length) },
    },
    yAxis: { type: 'value', minInterval: 1, splitLine: { lineStyle: { type: [2, 2] } } },
    dataZoom: scrolling(data.categories.length),
    series: data.series.map((s) => ({
      name: s.name,
      type: 'line',
      data: [...s.data],
      smooth: false,
      symbol: 'circle',
      lineStyle: { width: 2 },
      label: { show: false },
      emphasis: { itemStyle: { color: '#ffffff', borderWidth: 2 } },
    })),
  }
}

/** A touched category gets a black backdrop at opacity 0.08. */
const backdrop = {
  trigger: 'axis',
  axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0, 0, 0, 0.08)' } },
}

/** The region columns: grouped columns 30 wide, no value labels, y axis from 0. */
export function columnOption(data: ChartData): ChartOption {
  return {
    color: PALETTE,
    legend: { top: 0 },
    grid: { top: 15 + 30, right: 15, bottom: 0, left: 5, containLabel: true },
    tooltip: backdrop,
    xAxis: {
      type: 'category',
      data: [...data.categories],
      splitLine: { show: false },
      axisLabel: { interval: labelInterval(data.categories.length) },
    },
    yAxis: { type: 'value', min: 0, minInterval: 1 },
    dataZoom: scrolling(data.categories.length),
    series: data.series.map((s) => ({
      name: s.name,
      type: 'bar',
      data: [...s.data],
      barWidth: 30,
      label: { show: false },
    })),
  }
}

/** The commodity bars: labels left-aligned on the left axis, bars 30 wide with rounded ends. */
export function barOption(data: ChartData): ChartOption {
  const widest = Math.max(0, ...data.categories.map((c) => Array.from(c).length))
  return {
    color: PALETTE,
    legend: { top: 0 },
    grid: { top: 15 + 30, right: 30, bottom: 0, left: 5, containLabel: true },
    tooltip: backdrop,
    yAxis: {
      type: 'category',
      data: [...data.categories],
      inverse: true,
      axisLine: { lineStyle: { color: '#CCCCCC' } },
      axisTick: { show: false },
      // Left-aligned labels start a label's width away from the axis.
      axisLabel: { fontSize: 13, color: '#666666', align: 'left', margin: widest * 13 + 8 },
    },
    xAxis: {
      type: 'value',
      splitNumber: 5,
      minInterval: 1,
      axisLine: { show: false },
      splitLine: { show: true, lineStyle: { type: 'solid', color: '#CCCCCC' } },
      // Five divisions, every other one labelled: three labels.
      axisLabel: { formatter: (value: number, index: number) => (index % 2 === 0 ? String(value) : '') },
    },
    series: data.series.map((s) => ({
      name: s.name,
      type: 'bar',
      data: [...s.data],
      barWidth: 30,
      barGap: 2,
      barCategoryGap: 2,
      itemStyle: { borderRadius: [0, 15, 15, 0] },
    })),
  }
}

/** The age ring: titled "年龄分布数据", 40 wide, a touched slice pulled out by 10. */
export function pieOption(data: PieData): ChartOption {
  return {
    color: PALETTE,
    title: { text: '年龄分布数据', left: 'center', textStyle: { fontSize: 14 } },
    legend: { bottom: 0, left: 'center' },
    tooltip: { trigger: 'item' },
    series: data.series.map((s) => ({
      type: 'pie',
      data: s.data.map((d) => ({ name: d.name, value: d.value })),
      radius: [50, 90],
      center: ['50%', '52%'],
      startAngle: 0,
      label: { show: true, position: 'outside' },
      labelLine: { length: 15, lineStyle: { width: 1 } },
      emphasis: { scale: true, scaleSize: 10 },
    })),
  }
}

/** The height of a horizontal bar chart: room for each bar, at least the usual chart height. */
export function barChartHeight(data: ChartData): number {
  return Math.max(240, 45 + data.categories.length * 34)
}

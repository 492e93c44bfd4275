/**
 * The statistics tables of the data view, the more-data list and the drill-down: the rows the
 * back-office sends, and the cells and columns the tables show. Ratios and percentages arrive
 * without the percent sign; the tables append it.
 */

export interface SourceRow {
  orderSource?: string
  orderNum?: number
  shippedOrdersNum?: number
  shippedRatio?: number
  activeOrdersNum?: number
  activeRatio?: number
}

export interface ProvinceRow {
  orderRank?: number
  name?: string
  value?: number
  percentage?: number
}

export interface AgencyRow {
  agencyName?: string
  orderNum?: number
  agencyRatio?: number
  shippedOrdersNum?: number
  shippedRatio?: number
  activeOrdersNum?: number
  activeRatio?: number
}

export interface CommodityRow {
  name?: string
  value?: number
  percentage?: number
  commodityId?: string
}

export interface Column {
  key: string
  title: string
  link?: boolean
}

export type Cells = Record<string, string | number>

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))
/** A count with its share: "12(40%)". */
const withRatio = (count: unknown, ratio: unknown) => `${shown(count)}(${shown(ratio)}%)`
const percent = (value: unknown) => `${shown(value)}%`

/** "合作方" on iOS, "分销商" elsewhere. */
export const partnerWord = (ios: boolean) => (ios ? '合作方' : '分销商')

export const SOURCE_COLUMNS: Column[] = [
  { key: 'orderSource', title: '订单来源' },
  { key: 'orderNum', title: '总订单量' },
  { key: 'shipped', title: '发货量(发货/总)' },
  { key: 'active', title: '激活量(激活/发货)' },
]

export function sourceCells(row: SourceRow): Cells {
  return {
    orderSource: shown(row.orderSource),
    orderNum: shown(row.orderNum),
    shipped: withRatio(row.shippedOrdersNum, row.shippedRatio),
    active: withRatio(row.activeOrdersNum, row.activeRatio),
  }
}

export const PROVINCE_COLUMNS: Column[] = [
  { key: 'orderRank', title: '排名' },
  { key: 'name', title: '省份' },
  { key: 'value', title: '订单量' },
  { key: 'percentage', title: '占比' },
]

/** The province ranking's extra link columns on the more-data list. */
export function provinceLinkColumns(ios: boolean): Column[] {
  return [
    { key: 'commodityRank', title: '商品排行', link: true },
    { key: 'agencyRank', title: `${partnerWord(ios)}排行`, link: true },
  ]
}

export function provinceCells(row: ProvinceRow): Cells {
  return {
    orderRank: shown(row.orderRank),
    name: shown(row.name),
    value: shown(row.value),
    percentage: percent(row.percentage),
  }
}

/** The agent ranking's columns: the agent, then each count with its share. */
export function agencyColumns(ios: boolean): Column[] {
  return [
    { key: 'agencyName', title: partnerWord(ios) },
    { key: 'orderNum', title: '总订单量' },
    { key: 'shipped', title: '发货量' },
    { key: 'active', title: '激活量' },
  ]
}

export function agencyCells(row: AgencyRow): Cells {
  return {
    agencyName: shown(row.agencyName),
    orderNum: withRatio(row.orderNum, row.agencyRatio),
    shipped: withRatio(row.shippedOrdersNum, row.shippedRatio),
    active: withRatio(row.activeOrdersNum, row.activeRatio),
  }
}

/** The drill-down's agent table: the order count alone, without a share. */
export function agencyDetailColumns(ios: boolean): Column[] {
  return [
    { key: 'agencyName', title: partnerWord(ios) },
    { key: 'orderNum', title: '订单量' },
    { key: 'shipped', title: '发货量' },
    { key: 'active', title: '激活量' },
  ]
}

export function agencyDetailCells(row: AgencyRow): Cells {
  return { ...agencyCells(row), orderNum: shown(row.orderNum) }
}

export function commodityColumns(): Column[] {
  return [
    { key: 'rank', title: '排行' },
    { key: 'name', title: '商品名' },
    { key: 'value', title: '数量' },
    { key: 'percentage', title: '占比' },
  ]
}

/** A commodity row, numbered by its position from 1 whatever the server sends. */
export function commodityCells(row: CommodityRow, index: number): Cells {
  return {
    rank: index + 1,
    name: shown(row.name),
    value: shown(row.value),
    percentage: percent(row.percentage),
  }
}

import type { CurrentUser } from './session'

/** The chart permissions of a staff account, by number, and the section each grants. */
export const CHART_FLAGS = {
  showOrderChart: 1,
  showAgeChart: 2,
  showSourceChart: 3,
  showLineChart: 4,
  showMapChart: 5,
  showProvinceChart: 6,
  showCommodityChart: 7,
  showAgencyChart: 8,
  showMessageChart: 9,
} as const

export type ChartFlag = keyof typeof CHART_FLAGS
export type ChartFlags = Record<ChartFlag, boolean>

/** The numbers of a `chartMenu` text ("1,2,4"); an absent or empty text grants none. */
export function chartMenuOf(user: CurrentUser | null): Set<number> {
  const text = user?.chartMenu
  if (typeof text !== 'string') return new Set()
  return new Set(
    text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => /^\d+$/.test(part))
      .map(Number),
  )
}

/** Agents see every section; a staff account sees those its `chartMenu` grants. */
export function chartFlags(user: CurrentUser | null): ChartFlags {
  const isStaff = user?.isStaff === true
  const menu = chartMenuOf(user)
  const flags = {} as ChartFlags
  for (const [flag, number] of Object.entries(CHART_FLAGS) as Array<[ChartFlag, number]>) {
    flags[flag] = !isStaff || menu.has(number)
  }
  return flags
}

export function noChartFlags(): ChartFlags {
  const flags = {} as ChartFlags
  for (const flag of Object.keys(CHART_FLAGS) as ChartFlag[]) flags[flag] = false
  return flags
}

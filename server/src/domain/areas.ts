import { areaList } from '@vant/area-data'

/** A node of the area tree: provinces, their cities, and the cities' districts (the leaves). */
export interface AreaNode {
  label: string
  value: string
  children?: AreaNode[]
}

/**
 * China's provinces, cities and districts from the region-code tables of `@vant/area-data`,
 * nested by code prefix (two digits a province, four a city) in code order.
 */
export function buildAreaTree(): AreaNode[] {
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const cities = new Map<string, AreaNode[]>()
  const districts = new Map<string, AreaNode[]>()
  for (const [value, label] of sorted(areaList.county_list)) {
    const key = value.slice(0, 4)
    let list = districts.get(key)
    if (!list) districts.set(key, (list = []))
    list.push({ label, value })
  }
  for (const [value, label] of sorted(areaList.city_list)) {
    const key = value.slice(0, 2)
    let list = cities.get(key)
    if (!list) cities.set(key, (list = []))
    const children = districts.get(value.slice(0, 4))
    list.push(children && children.length > 0 ? { label, value, children } : { label, value })
  }
  return sorted(areaList.province_list).map(([value, label]) => {
    const children = cities.get(value.slice(0, 2))
    return children && children.length > 0 ? { label, value, children } : { label, value }
  })
}

let cached: string | undefined

/** The reply body of the area list, built once per process: the tables never change at run time. */
export function areaReplyJson(): string {
  cached ??= JSON.stringify({
    code: 2000,
    message: '操作成功',
    description: '操作成功',
    data: buildAreaTree(),
  })
  return cached
}

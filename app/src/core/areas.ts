/** A node of the area tree (`/image/area.json`): provinces, their cities, the cities' districts. */
export interface AreaNode {
  label: string
  value: string | number
  children?: AreaNode[]
}

/** The field names under which a cascading picker finds an area node's text, value and sub-areas. */
export const AREA_FIELD_NAMES = { text: 'label', value: 'value', children: 'children' } as const

/** The path of nodes from the top level down to the node holding `value`, or an empty list. */
export function areaPath(tree: readonly AreaNode[], value: unknown): AreaNode[] {
  if (value === null || value === undefined || value === '') return []
  for (const node of tree) {
    if (String(node.value) === String(value)) return [node]
    const below = areaPath(node.children ?? [], value)
    if (below.length > 0) return [node, ...below]
  }
  return []
}

/** The labels of a picked path, top level first, as the pickers show them ("广东省/深圳市"). */
export function areaText(path: readonly AreaNode[]): string {
  return path.map((node) => node.label).join('/')
}

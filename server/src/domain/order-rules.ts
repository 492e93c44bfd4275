import { areaList } from '@vant/area-data'

/**
 * The order vocabularies and the rules both the service and the app apply to an order's
 * customer data. The app shows the vocabularies as they come; their ids are fixed codes.
 */
export const ORDER_STATUSES: ReadonlyArray<{ id: number; value: string }> = [
  { id: 1, value: '待提交' },
  { id: 2, value: '已激活' },
  { id: 3, value: '已提交' },
  { id: 4, value: '审核中' },
  { id: 5, value: '待发货' },
  { id: 6, value: '已发货' },
  { id: 7, value: '待激活' },
  { id: 8, value: '提交失败' },
  { id: 9, value: '已取消' },
  { id: 10, value: '审核不通过' },
  { id: 11, value: '激活失败' },
  { id: 12, value: '已退单' },
]

export const SETTLEMENT_STATUSES: ReadonlyArray<{ id: number; value: string }> = [
  { id: 1, value: '未结算' },
  { id: 2, value: '结算中' },
  { id: 3, value: '待审核' },
  { id: 4, value: '待结算' },
  { id: 5, value: '无需结算' },
  { id: 6, value: '已过期' },
  { id: 7, value: '结算失败' },
  { id: 8, value: '审核驳回' },
  { id: 9, value: '已扣回' },
  { id: 10, value: '已结算' },
  { id: 11, value: '不符合结算' },
  { id: 12, value: '已作废' },
]

export const OrderStatus = { pending: 1, active: 2, submitted: 3, cancelled: 9 } as const

/** Orders in these statuses may be sent to production again after a correction. */
export const RESUBMITTABLE: ReadonlySet<number> = new Set([1, 8, 10])

/** Active, cancelled, failed or returned orders are past cancelling. */
export const CANCELLABLE: ReadonlySet<number> = new Set([1, 3, 4, 5, 6, 7, 8, 10])

// ---------- masking ----------

const stars = (n: number) => '*'.repeat(Math.max(1, n))

export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return chars[0] + stars(chars.length - 1)
}

export function maskIdNumber(id: string): string {
  if (id.length <= 10) return id.slice(0, 2) + stars(id.length - 2)
  return id.slice(0, 6) + stars(id.length - 10) + id.slice(-4)
}

export function maskPhone(phone: string): string {
  if (phone.length < 7) return stars(phone.length)
  return phone.slice(0, 3) + stars(phone.length - 7) + phone.slice(-4)
}

export function maskAddress(address: string): string {
  const chars = [...address]
  if (chars.length === 0) return ''
  const keep = Math.min(4, Math.ceil(chars.length / 3))
  return chars.slice(0, keep).join('') + '****'
}

// ---------- regions ----------

/** "省市区" names of a region code of the area tree, or null for an unknown code. */
export function regionNames(areaId: string): string | null {
  if (!/^\d{6}$/.test(areaId)) return null
  const province = areaList.province_list[`${areaId.slice(0, 2)}0000`]
  const city = areaList.city_list[`${areaId.slice(0, 4)}00`]
  const county = areaList.county_list[areaId]
  if (county) return province && city ? province + city + county : null
  if (city) return province ? province + city : null
  return areaList.province_list[areaId] ?? null
}

// ---------- customer data ----------

export interface CustomerData {
  userName?: unknown
  idName?: unknown
  identityno?: unknown
  userPhone?: unknown
  areaId?: unknown
  userAddress?: unknown
}

const CHINESE_NAME = /^[\u4e00-\u9fa5]+(?:·[\u4e00-\u9fa5]+)*$/
const IDENTITY_NO = /^(?:\d{17}[\dX]|\d{15})$/
const MOBILE = /^1[3-9]\d{9}$/

const asText = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value)

function nameRule(value: unknown, what: string, charMessage: string): string | null {
  const text = asText(value)
  if (text === null || text === '') return `请输入${what}`
  if (text.trim() === '') return `${what}不能为空`
  const length = [...text].length
  if (length < 2 || length > 20) return `${what}长度应在2-20个字符之间`
  return CHINESE_NAME.test(text.trim()) ? null : charMessage
}

/**
 * The first failing rule over the customer data, in the form's order, with the form's
 * messages; null when everything passes. The service checks what the app checks, so a request
 * that skips the app gets the same answer.
 */
export function checkCustomerData(data: CustomerData): string | null {
  const failures: Array<() => string | null> = [
    () => nameRule(data.userName, '收货人姓名', '收货人姓名需为中文（可含·）'),
    () => nameRule(data.idName, '证件姓名', '证件姓名需为中文（可含·）'),
    () => {
      const text = asText(data.identityno)
      if (text === null || text === '') return '请输入证件号码'
      if (text.trim() === '') return '证件号码不能为空'
      return IDENTITY_NO.test(text.trim().toUpperCase()) ? null : '请输入正确的身份证号码'
    },
    () => {
      const text = asText(data.userPhone)
      if (text === null || text === '') return '请输入联系电话'
      if (text.trim() === '') return '联系电话不能为空'
      return MOBILE.test(text.trim()) ? null : '请输入正确的手机号码'
    },
    () => {
      const text = asText(data.areaId)
      if (text === null || text === '') return '请选择所在地区'
      return regionNames(text.trim()) === null ? '请选择完整的所在地区' : null
    },
    () => {
      const text = asText(data.userAddress)
      if (text === null || text === '') return '请输入详细地址'
      const trimmed = [...text.trim()]
      if (trimmed.length === 0) return '详细地址不能为空'
      if (trimmed.length < 5) return '详细地址不能少于5个字符'
      return trimmed.length > 200 ? '详细地址不能超过200个字符' : null
    },
  ]
  for (const rule of failures) {
    const message = rule()
    if (message !== null) return message
  }
  return null
}

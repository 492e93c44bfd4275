import { FieldCipher } from '../core/cipher'
import {
  DETAIL_ENCRYPTED,
  DETAIL_PATH,
  STATUS_LIST_PATH,
  TYPE_LIST_PATH,
  type FilterOption,
  type RecordsState,
  type WithdrawalDetail,
  type WithdrawalType,
} from '../core/wallet/records'
import { SUCCESS_CODE, type ApiClient } from './client'

/** The wallet's shared requests: a withdrawal's detail, the filter options, the withdrawal types. */

/** Loads one withdrawal's detail, decrypted with its own key; null when it cannot be had. */
export async function loadWithdrawalDetail(
  api: ApiClient,
  id: string | number,
): Promise<WithdrawalDetail | null> {
  const res = await api.call<WithdrawalDetail>(
    'GET',
    `${DETAIL_PATH}${encodeURIComponent(String(id))}`,
    null,
    {
      bust: true,
    },
  )
  if (res?.code !== SUCCESS_CODE || !res.data) return null
  return FieldCipher.decryptFields(res.data, DETAIL_ENCRYPTED, res.data.encryptData)
}

/** The status options (`/withdrawal/status-list`), or null when refused. */
export async function loadStatusOptions(api: ApiClient): Promise<FilterOption[] | null> {
  const res = await api.call<{ withdrawalStatusList?: Array<{ id: number; statusValue: string }> }>(
    'GET',
    STATUS_LIST_PATH,
  )
  const list = res?.code === SUCCESS_CODE ? res.data?.withdrawalStatusList : undefined
  return Array.isArray(list) ? list.map((e) => ({ ...e, text: e.statusValue, value: e.id })) : null
}

/** The withdrawal types (`/withdrawal/type-list`), or null when refused. */
export async function loadWithdrawalTypes(api: ApiClient): Promise<WithdrawalType[] | null> {
  const res = await api.call<{ withdrawalTypeList?: WithdrawalType[] }>('GET', TYPE_LIST_PATH)
  const list = res?.code === SUCCESS_CODE ? res.data?.withdrawalTypeList : undefined
  return Array.isArray(list) ? list : null
}

/** The type options of a filter, or null when refused. */
export async function loadTypeOptions(api: ApiClient): Promise<FilterOption[] | null> {
  const list = await loadWithdrawalTypes(api)
  return list ? list.map((e) => ({ ...e, text: e.typeValue, value: e.id })) : null
}

/**
 * The filter sheet opens at once; each option list is asked for while it is still empty, so one
 * refused is asked for again at the next opening.
 */
export async function openFilters(api: ApiClient, state: () => RecordsState): Promise<void> {
  state().popup = true
  await Promise.all([
    state().payTypeList.length > 0
      ? null
      : loadTypeOptions(api).then((list) => list && (state().payTypeList = list)),
    state().statusList.length > 0
      ? null
      : loadStatusOptions(api).then((list) => list && (state().statusList = list)),
  ])
}

/**
 * A tap on a card's summary: the expanded card collapses; another expands alone with its
 * detail. A refused detail keeps the record loaded last. Only the latest tap's detail lands.
 */
export class DetailExpander {
  private seq = 0

  constructor(
    private readonly api: ApiClient,
    private readonly state: () => RecordsState,
  ) {}

  async toggle(id: string | number): Promise<void> {
    const seq = ++this.seq
    if (this.state().activeNames.includes(id)) {
      this.state().activeNames = []
      return
    }
    this.state().activeNames = []
    const detail = await loadWithdrawalDetail(this.api, id)
    if (seq !== this.seq) return
    if (detail) this.state().detailInfo = detail
    this.state().activeNames = [id]
  }

  collapse(): void {
    this.seq++
    this.state().activeNames = []
  }
}

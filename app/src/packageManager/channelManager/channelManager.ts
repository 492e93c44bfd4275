import { Page } from '../../shell/page'
import { SUCCESS_CODE } from '../../api/client'

/** A row of the table: staff records fill the name alone. */
export interface ChannelRow {
  date?: unknown
  name?: unknown
  address?: unknown
  [field: string]: unknown
}

export interface ChannelManagerState {
  tableData: ChannelRow[]
  total: number
  pageSize: number
  pageCurrent: number
  addDialogVisible: boolean
  name: string
  phone: string
  /** Pictures picked in the add dialog; picking changes nothing yet. */
  fileList: Array<{ url?: string }>
}

export function initialChannelManagerState(): ChannelManagerState {
  return {
    // Empty until the staff list arrives: no made-up rows.
    tableData: [],
    total: 0,
    pageSize: 10,
    pageCurrent: 1,
    addDialogVisible: false,
    name: '',
    phone: '',
    fileList: [],
  }
}

/**
 * The channel managers: the agent's staff in a table. Searching, paging and adding are drawn
 * but do nothing yet; nothing but the staff list is ever requested.
 */
export class ChannelManagerPage extends Page<ChannelManagerState> {
  state = initialChannelManagerState()

  async onLoad(): Promise<void> {
    await this.getStaffInfo()
  }

  /** Sent with the `active` cookie alone. A refusal or a lost request leaves the table as it was. */
  async getStaffInfo(): Promise<void> {
    const res = await this.ctx.api.call<ChannelRow[]>('GET', '/staff/getStaffInfo', undefined, {
      bust: true,
      headers: { Cookie: this.ctx.session.activeCookie() },
    })
    if (res?.code === SUCCESS_CODE && Array.isArray(res.data)) this.state.tableData = res.data
  }

  openAdd(): void {
    this.state.addDialogVisible = true
  }

  closeAdd(): void {
    this.state.addDialogVisible = false
  }

  setName(value: string): void {
    this.state.name = value
  }

  setPhone(value: string): void {
    this.state.phone = value
  }
}

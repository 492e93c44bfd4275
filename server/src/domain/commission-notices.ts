import type { Repos } from '../repos/index.js'
import { zoneDateTimeFormatter } from './calendar.js'
import { yuanText } from './csv.js'

/**
 * The notice an agent gets when its upstream changes what it passes down (the product
 * difference, one commodity or all of them): one message for the whole change, naming each
 * commodity whose figure moved with the old and the new amount, and when. It is written in the
 * transaction of the change itself, so a refused or rolled-back change leaves none.
 *
 * It goes out as "上下架通知", the notice centre's tab of changes to what an agent sells: an
 * agent's notice centre shows only that tab and "发布通知", the platform's announcements.
 */
export const COMMISSION_NOTICE_TYPE = 2
export const COMMISSION_NOTICE_TITLE = '佣金变更通知'

export interface IncomeFigure {
  commodityId: string
  commodityName: string
  incomeFen: number
}

export interface CommissionChange {
  commodityName: string
  oldFen: number
  newFen: number
}

/** The commodities whose income differs between the two readings, in the order of `before`. */
export function changesBetween(
  before: readonly IncomeFigure[],
  after: readonly IncomeFigure[],
): CommissionChange[] {
  const now = new Map(after.map((f) => [f.commodityId, f.incomeFen]))
  return before.flatMap((f) => {
    const newFen = now.get(f.commodityId)
    return newFen === undefined || newFen === f.incomeFen
      ? []
      : [{ commodityName: f.commodityName, oldFen: f.incomeFen, newFen }]
  })
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The message's rich text: who changed what and when, then one line per commodity. */
export function commissionNoticeContent(
  upstreamName: string,
  changes: readonly CommissionChange[],
  at: number,
  timeZone: string,
): string {
  const when = zoneDateTimeFormatter(timeZone)(at)
  const lines = changes.map(
    (c) =>
      `<p>${escapeHtml(c.commodityName)}：原佣金 ￥${yuanText(c.oldFen)}，现佣金 ￥${yuanText(c.newFen)}</p>`,
  )
  return (
    `<p>您的上级 ${escapeHtml(upstreamName)} 于 ${when} 调整了您的商品佣金，` +
    `共 ${changes.length} 个商品：</p>${lines.join('')}`
  )
}

/**
 * Writes the notice of a change to `agentUid`, with the repositories of the change's own
 * transaction; nothing when no figure moved.
 */
export async function noticeCommissionChange(
  r: Repos,
  change: {
    upstreamUid: string
    agentUid: string
    before: readonly IncomeFigure[]
    after: readonly IncomeFigure[]
    at: number
    timeZone: string
  },
): Promise<void> {
  const changes = changesBetween(change.before, change.after)
  if (changes.length === 0) return
  const upstream = await r.accounts.find(change.upstreamUid)
  await r.messages.insert([
    {
      messageType: COMMISSION_NOTICE_TYPE,
      messageTitle: COMMISSION_NOTICE_TITLE,
      messageContent: commissionNoticeContent(upstream?.username ?? '', changes, change.at, change.timeZone),
      popUp: 0,
      targetUid: change.agentUid,
      senderUid: change.upstreamUid,
      createTime: change.at,
    },
  ])
}

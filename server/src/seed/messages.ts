/*
 * Stores the demo notices and popups together with the marks of who has read them. Each entry of
 * the list becomes one row in messages, dated back from the moment of seeding, and the id that
 * insert returns ties the read marks to it. Recipients and readers are named by demo account key
 * and turned into uids on the way in.
 */
import '../db/tables/messages.js'
import { DEMO_ACCOUNTS, demoUid, type DemoAccountKey } from './accounts.js'
import type { SeedContext } from './context.js'

const DAY = 86_400_000

interface SeedMessage {
  type: number
  title: string
  /**
   * HTML markup, stored exactly as written here.
   */
  content: string
  popUp?: boolean
  /** For one account only; everyone otherwise. */
  to?: DemoAccountKey
  /** Accounts that have already read it. */
  readBy?: DemoAccountKey[]
  /**
   * Whole days before `ctx.now`. Keep it at 1 or more for messages with readers, since the read
   * time falls half a day after creation.
   */
  daysAgo: number
}

/**
 * Notices for everyone, and popups for agent_a1 and agent_a2 alone, so that signing in as the
 * other demo accounts (and any newly registered one) lands on a Home screen no popup covers.
 * Types are keys of `MESSAGE_TYPES`.
 */
const seedMessagesList: SeedMessage[] = [
  {
    type: 3,
    title: '系统维护通知',
    content: '<p>为提升服务质量，系统将于<strong>本周六 02:00–04:00</strong>进行维护，期间暂停下单。</p>',
    daysAgo: 1,
    readBy: ['agentA1'],
  },
  {
    type: 5,
    title: '年终冲量活动开启',
    content:
      '<p>活动期间每激活一单额外奖励<strong>5元</strong>。</p><ul><li>活动时间：本月1日至月底</li><li>奖励次月结算</li></ul>',
    daysAgo: 2,
  },
  {
    type: 4,
    title: '电信星卡系列佣金上调',
    content: '<p>电信星卡全系列收入佣金上调10元，已自动生效。</p>',
    daysAgo: 4,
  },
  {
    type: 2,
    title: '移动畅享卡59元200G已下架',
    content:
      '<p>因运营商政策调整，<strong>移动畅享卡59元200G</strong>自即日起下架，已提交的订单照常处理。</p>',
    daysAgo: 5,
  },
  {
    type: 3,
    title: '实名办理规范更新',
    content: '<p>请确保办理人与收件人信息一致，身份证照片需清晰完整。</p>',
    daysAgo: 6,
  },
  {
    type: 3,
    title: '欢迎使用趣纳分销系统',
    content: '<p>首次使用请先设置默认分佣差值，并完善店铺信息。</p>',
    popUp: true,
    to: 'agentA1',
    daysAgo: 3,
  },
  {
    type: 4,
    title: '新品上架：广电福兔卡',
    content: '<p>广电福兔卡19元80G现已上架，<strong>发全国</strong>，欢迎推广。</p>',
    popUp: true,
    to: 'agentA1',
    daysAgo: 2,
  },
  {
    type: 5,
    title: '联通大王卡佣金调整',
    content: '<p>联通大王卡系列自下月起执行新的结算规则，详情见商品说明。</p>',
    popUp: true,
    to: 'agentA1',
    daysAgo: 1,
  },
  {
    type: 3,
    title: '结算周期说明',
    content: '<p>次月返佣金于每月15日前结算至余额。</p>',
    popUp: true,
    to: 'agentA1',
    readBy: ['agentA1'],
    daysAgo: 8,
  },
  {
    type: 6,
    title: '提现已到账',
    content: '<p>您申请的提现<strong>88.00元</strong>已到账，请注意查收。</p>',
    popUp: true,
    to: 'agentA2',
    daysAgo: 3,
  },
  {
    type: 4,
    title: '新品上架：电信翼享卡',
    content: '<p>电信翼享卡29元100G现已上架，<em>首月免费</em>，欢迎推广。</p>',
    popUp: true,
    to: 'agentA2',
    daysAgo: 2,
  },
  {
    type: 2,
    title: '联通长风卡19元80G已下架',
    content: '<p>联通长风卡19元80G已下架，请改推同系列其他套餐。</p>',
    popUp: true,
    to: 'agentA2',
    daysAgo: 1,
  },
  {
    type: 3,
    title: '年度对账提醒',
    content: '<p>请于月底前核对本年度佣金明细。</p>',
    popUp: true,
    to: 'agentA2',
    readBy: ['agentA2'],
    daysAgo: 9,
  },
]

export async function seedMessages(ctx: SeedContext): Promise<void> {
  const { db, now, settings } = ctx
  for (const m of seedMessagesList) {
    // Drops the whole message when its recipient is not a demo account. Storing it with a null
    // `targetUid` instead would address it to everyone.
    if (m.to && !(m.to in DEMO_ACCOUNTS)) continue
    const createTime = now - m.daysAgo * DAY
    // Inserted one at a time because the read marks below need the generated id.
    const { id } = await db
      .insertInto('messages')
      .values({
        messageType: m.type,
        messageTitle: m.title,
        messageContent: m.content,
        popUp: m.popUp ? 1 : 0,
        targetUid: m.to ? demoUid(m.to, settings.rootUid) : null,
        createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each reader gets a mark twelve hours after the message was created: one from 8 days ago
    // counts as read 7.5 days ago. Without `readBy` the message stays unread for everyone.
    for (const reader of m.readBy ?? []) {
      await db
        .insertInto('message_reads')
        .values({ messageId: id, uid: demoUid(reader, settings.rootUid), readAt: createTime + DAY / 2 })
        .execute()
    }
  }
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../auth/passwords.js'
import { requireTakesOrders } from '../domain/agents.js'
import { provisionCatalogue } from '../domain/catalogue.js'
import { Settlement } from '../domain/order-flow.js'
import { agentAccountRow, demoIdNumber, demoName } from '../seed/agents.js'
import { generateOrders, insertOrders } from '../seed/orders.js'
import { seedCommodities } from '../seed/catalogue-data.js'
import { MESSAGE_TYPES } from '../domain/messages.js'
import { ORDER_STATUSES } from '../domain/order-rules.js'
import { ApiError, Codes, badRequest, ok } from '../http/envelope.js'

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

const SmsQuery = {
  type: 'object',
  required: ['telNumber'],
  properties: { telNumber: { type: 'string', maxLength: 20 } },
} as const

const Uid = { type: 'string', minLength: 1, maxLength: 16, pattern: '^\\d+$' } as const

const OrdersBody = {
  type: 'object',
  required: ['uid'],
  // A misspelt fact is refused, not dropped: it would quietly give orders other than asked for.
  propertyNames: { enum: ['uid', 'count', 'status', 'commodityId', 'daysAgo', 'days', 'settled'] },
  properties: {
    uid: Uid,
    count: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
    status: { type: 'integer', enum: ORDER_STATUSES.map((s) => s.id) },
    commodityId: { type: 'string', maxLength: 20 },
    // At least `daysAgo` days old, spread over `days` more (and up to an hour beyond, as the demo's).
    daysAgo: { type: 'number', minimum: 0, maximum: 365, default: 0 },
    days: { type: 'number', minimum: 0, maximum: 365, default: 7 },
    // Active and settled, their commissions posted to the ledger as the operator command posts them.
    settled: { type: 'boolean', default: false },
  },
} as const

const MessagesBody = {
  type: 'object',
  required: ['uid'],
  propertyNames: { enum: ['uid', 'count', 'popUp'] },
  properties: {
    uid: Uid,
    count: { type: 'integer', minimum: 1, maximum: 20, default: 1 },
    popUp: { type: 'boolean', default: true },
  },
} as const

const AgentsBody = {
  type: 'object',
  required: ['parentUid'],
  propertyNames: { enum: ['parentUid', 'count', 'staff'] },
  properties: {
    parentUid: Uid,
    count: { type: 'integer', minimum: 0, maximum: 60, default: 1 },
    staff: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
  },
} as const

/** The password of the agents and staff made here: strong, so no reminder opens. */
const DEV_PASSWORD = 'Welcome2024'

const MESSAGE_TYPE_IDS = Object.keys(MESSAGE_TYPES).map(Number)

/**
 * Test-only endpoints, registered only when the SMS outbox setting is on. Browser tests that
 * change data make their own records here, for agents they registered, so that no test changes
 * what another one reads.
 */
export default async function devRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  app.get('/__dev/sms', { schema: { querystring: SmsQuery } }, async (req) => {
    const entry = app.smsOutbox.lastTo(req.query.telNumber)
    if (!entry) throw new ApiError(Codes.notFound, '没有发送记录')
    return ok(entry)
  })

  // Forgets the codes sent to a number, so a registered agent can be sent another at once
  // instead of after the resend interval.
  app.delete('/__dev/sms', { schema: { querystring: SmsQuery } }, async (req) => {
    await app.repos.sms.forgetNumber(req.query.telNumber)
    return ok(null)
  })

  /** Orders of one agent, built as the demo's are; answers their ids, newest first. */
  app.post('/__dev/orders', { schema: { body: OrdersBody } }, async (req) => {
    const { uid, count, status, commodityId, daysAgo, days, settled } = req.body
    if (settled && status !== undefined && status !== 2) throw badRequest('结算的订单必须已激活')
    const agent = await app.repos.accounts.find(uid)
    if (!agent || agent.isStaff === 1) throw new ApiError(Codes.notFound, '没有该代理商')
    requireTakesOrders(agent)
    const commodity =
      commodityId === undefined ? undefined : seedCommodities.find((c) => c.commodityId === commodityId)
    if (commodityId !== undefined && !commodity) throw badRequest('没有该商品')
    const depth = (await app.repos.accounts.upstreamUids(uid)).length
    const hasDownstream = (await app.repos.accounts.downstreamUids(uid)).length > 0
    const now = app.clock.now()
    const rows = await app.repos.transaction(async (repos) => {
      const firstNo = await repos.orders.nextOrderNo()
      const generated = generateOrders({
        agents: [{ uid, depth, hasDownstream, weight: 1 }],
        now: now - daysAgo * DAY,
        days,
        count,
        seed: firstNo,
        firstNo,
        status: settled ? 2 : status,
        commodity,
      }).map((row) => (settled ? { ...row, settlementType: Settlement.settled } : row))
      await insertOrders(repos.db, generated, { now, timeZone: app.settings.timeZone })
      return generated
    })
    const newestFirst = [...rows].sort((a, b) => b.createTime - a.createTime)
    return ok({ orderIds: newestFirst.map((o) => o.orderId) })
  })

  /** Messages for one account alone, unread, a minute apart; answers their ids, newest first. */
  app.post('/__dev/messages', { schema: { body: MessagesBody } }, async (req) => {
    const { uid, count, popUp } = req.body
    if (!(await app.repos.accounts.find(uid))) throw new ApiError(Codes.notFound, '没有该账号')
    const now = app.clock.now()
    const messageIds = await app.repos.messages.insert(
      Array.from({ length: count }, (_, i) => ({
        messageType: MESSAGE_TYPE_IDS[i % MESSAGE_TYPE_IDS.length],
        messageTitle: `测试消息${i + 1}`,
        messageContent: `<p>第${i + 1}条测试消息</p>`,
        popUp: popUp ? 1 : 0,
        targetUid: uid,
        createTime: now - i * MINUTE,
      })),
    )
    return ok({ messageIds })
  })

  /**
   * Staff members of one agent and agents directly below it, each selling the agent's on-sale
   * commodities; a third of the agents have verified their identity. Answers the agents' uids
   * newest first (they are a minute apart) and the staff members' uids.
   */
  app.post('/__dev/agents', { schema: { body: AgentsBody } }, async (req) => {
    const { parentUid, count, staff } = req.body
    const parent = await app.repos.accounts.find(parentUid)
    if (!parent || parent.isStaff === 1) throw new ApiError(Codes.notFound, '没有该代理商')
    const passwordHash = await hashPassword(DEV_PASSWORD, app.settings.scryptN)
    const now = app.clock.now()
    return ok(
      await app.repos.transaction(async (r) => {
        const first = ((await r.accounts.highestUid()) ?? 0) + 1
        const made = (n: number, isStaff: boolean, createdAt: number) => {
          const uid = String(first + n)
          return {
            uid,
            username: `dev_${uid}`,
            telNumber: `136${uid.padStart(8, '0')}`,
            name: isStaff ? `员工${uid}` : demoName(first + n),
            idNumber: demoIdNumber(first + n),
            parentUid,
            staff: isStaff,
            createdAt,
            verified: !isStaff && n % 3 === 0,
          }
        }
        const staffUids: string[] = []
        for (let n = 0; n < staff; n++) {
          const plan = made(n, true, now)
          await r.accounts.insert(agentAccountRow(plan, passwordHash, app.vault))
          staffUids.push(plan.uid)
        }
        const uids: string[] = []
        for (let n = 0; n < count; n++) {
          const plan = made(staff + n, false, now - (count - n) * MINUTE)
          await r.accounts.insert(agentAccountRow(plan, passwordHash, app.vault))
          await provisionCatalogue(r, plan.uid, parentUid, plan.createdAt)
          uids.unshift(plan.uid)
        }
        return { uids, staffUids }
      }),
    )
  })
}

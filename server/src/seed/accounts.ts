/*
 * Defines the named demo accounts and writes them to the accounts table. Entries refer to each
 * other by user name, and `seedAccounts` resolves those names to uids in a first pass before it
 * builds the rows in a second. Passwords are hashed and identity numbers sealed on the way, so the
 * plain values listed here are not what is stored. Other seed steps find these accounts through
 * `demoUid`, which also covers the root account, whose uid comes from the settings. `agents.ts`
 * continues the numbering with uids 10014 to 10060 and matching phone numbers, so a new entry must
 * stay clear of those.
 */
import type { Insertable } from 'kysely'
import { SealedField } from '../auth/field-vault.js'
import { Role, TAB_MENUS } from '../domain/accounts.js'
import { isStrongPassword } from '../domain/patterns.js'
import type { SeedPasswords } from '../settings.js'
import type { AccountTable } from '../db/schema.js'
import type { SeedContext } from './context.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * One entry of the demo list. Optional fields left out get their defaults in `seedAccounts`: some
 * become null, others an empty text.
 */
export interface DemoAccount {
  /** Null for the root account, whose uid is a setting. */
  uid: string | null
  /**
   * Also the key by which `parent` and `staffOf` find an account, so it must be unique: a
   * duplicate would silently replace the earlier uid in the lookup map.
   */
  username: string
  telNumber: string
  /** Which seed password the account has. */
  password: keyof SeedPasswords
  /** The upstream agent, by user name; null for the root and for staff. */
  parent: string | null
  /**
   * Stored as given. The staff columns are derived from `staffOf` instead, so a staff entry needs
   * both `Role.staff` here and a `staffOf`.
   */
  role: number
  /**
   * Tab ids, stored as JSON text in this order.
   */
  menuList: number[]
  /**
   * User name of the agent a staff account works for. Setting it fills `isStaff` and `staffOfUid`;
   * such an entry keeps `parent` null.
   */
  staffOf?: string
  /**
   * Chart ids as a comma-separated text, unlike `menuList`; null in the table when left out.
   */
  chartMenu?: string
  name: string
  /**
   * Plain here and sealed by the vault before it is stored.
   */
  idNumber: string
  email: string
  collectionPageName?: string
  customerService?: string
  loopback?: string
  avatar?: string
  carousel?: string
  /** Days since the password was last changed. */
  passwordAgeDays?: number
}

/**
 * The copy gives a plain mutable array, as `menuList` expects. The entries that use it share this
 * one array, so changing it in place would change them all.
 */
const ALL_TABS = [...TAB_MENUS]

/**
 * The demo accounts. Chain: root > agent_a > agent_a1 > agent_a1a / agent_a1b, agent_a > agent_a2 >
 * agent_a2a, and a second chain root > agent_b > agent_b1 that agent_a must never see.
 */
export const DEMO_ACCOUNTS = {
  root: {
    uid: null,
    username: 'quenari',
    telNumber: '13800000000',
    password: 'root',
    parent: null,
    role: Role.admin,
    menuList: ALL_TABS,
    name: '趣纳平台',
    idNumber: '110101198001010011',
    email: 'admin@quenari.example',
    collectionPageName: '趣纳官方店',
    customerService: '客服电话：400-800-1000',
  },
  agentA: {
    uid: '10001',
    username: 'agent_a',
    telNumber: '13800000001',
    password: 'agent',
    parent: 'quenari',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '张伟',
    idNumber: '110101199003071234',
    email: 'zhangwei@example.com',
    collectionPageName: '张伟的号卡小店',
    customerService: '微信：zhangwei_card',
    loopback: 'https://a.example.com/callback',
  },
  agentA1: {
    uid: '10002',
    username: 'agent_a1',
    telNumber: '13800000002',
    password: 'agent',
    parent: 'agent_a',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '李娜',
    idNumber: '310101199205120028',
    email: 'lina@example.com',
    customerService: '微信：lina_card',
  },
  agentA1a: {
    uid: '10003',
    username: 'agent_a1a',
    telNumber: '13800000003',
    password: 'agent',
    parent: 'agent_a1',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '王芳',
    idNumber: '440101199511230047',
    email: 'wangfang@example.com',
  },
  agentA1b: {
    uid: '10004',
    username: 'agent_a1b',
    telNumber: '13800000004',
    password: 'agent',
    parent: 'agent_a1',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '刘洋',
    idNumber: '510101199807150016',
    email: 'liuyang@example.com',
  },
  agentA2: {
    uid: '10005',
    username: 'agent_a2',
    telNumber: '13800000005',
    password: 'agent',
    parent: 'agent_a',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '陈静',
    idNumber: '320101199101010029',
    email: 'chenjing@example.com',
  },
  agentA2a: {
    uid: '10006',
    username: 'agent_a2a',
    telNumber: '13800000006',
    password: 'agent',
    parent: 'agent_a2',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '杨磊',
    idNumber: '330101200001010013',
    email: 'yanglei@example.com',
  },
  agentB: {
    uid: '10007',
    username: 'agent_b',
    telNumber: '13800000007',
    password: 'agent',
    parent: 'quenari',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '赵敏',
    idNumber: '420101198812120020',
    email: 'zhaomin@example.com',
    collectionPageName: '赵敏号卡',
  },
  agentB1: {
    uid: '10008',
    username: 'agent_b1',
    telNumber: '13800000008',
    password: 'agent',
    parent: 'agent_b',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '黄强',
    idNumber: '430101199306060035',
    email: 'huangqiang@example.com',
  },
  staffA: {
    uid: '10009',
    username: 'staff_a',
    telNumber: '13800000009',
    password: 'agent',
    parent: null,
    role: Role.staff,
    menuList: [4, 6, 13, 12],
    staffOf: 'agent_a',
    chartMenu: '1,2,4',
    name: '周敏',
    idNumber: '110101199512120042',
    email: 'zhoumin@example.com',
  },
  ordersOnly: {
    uid: '10010',
    username: 'agent_orders',
    telNumber: '13800000010',
    password: 'agent',
    parent: 'agent_a',
    role: Role.agent,
    menuList: [12, 6],
    name: '吴刚',
    idNumber: '120101199001010018',
    email: 'wugang@example.com',
  },
  noTabs: {
    uid: '10011',
    username: 'agent_nomenu',
    telNumber: '13800000011',
    password: 'agent',
    parent: 'quenari',
    role: Role.agent,
    menuList: [99, 100],
    name: '郑丽',
    idNumber: '130101199202020026',
    email: 'zhengli@example.com',
  },
  expired: {
    uid: '10012',
    username: 'agent_expired',
    telNumber: '13800000012',
    password: 'expired',
    parent: 'agent_a',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '孙涛',
    idNumber: '140101198909090011',
    email: 'suntao@example.com',
    passwordAgeDays: 120,
  },
  weak: {
    uid: '10013',
    username: 'agent_weak',
    telNumber: '13800000013',
    password: 'weak',
    parent: 'agent_a',
    role: Role.agent,
    menuList: ALL_TABS,
    name: '马超',
    idNumber: '150101199404040037',
    email: 'machao@example.com',
  },
} satisfies Record<string, DemoAccount>

/**
 * `satisfies` keeps the literal keys of the list, so a misspelt key passed to `demoUid` fails to
 * compile.
 */
export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS

/** The uid of a demo account under the given root uid. */
export function demoUid(key: DemoAccountKey, rootUid: string): string {
  // Only the root entry has a null uid, so `agentA` gives "10001" under any root uid, while `root`
  // gives the uid passed in.
  return DEMO_ACCOUNTS[key].uid ?? rootUid
}

/**
 * Builds all rows first and inserts them afterwards, one at a time.
 */
export async function seedAccounts(ctx: SeedContext): Promise<void> {
  const { settings, now } = ctx
  const uidByName = new Map<string, string>()
  // The map is filled completely before any row is built, so resolving a `parent` or `staffOf`
  // name does not depend on the listing order. The cast restores the literal keys that
  // `Object.entries` widens to string.
  for (const [key, account] of Object.entries(DEMO_ACCOUNTS) as [DemoAccountKey, DemoAccount][]) {
    uidByName.set(account.username, demoUid(key, settings.rootUid))
  }
  const rows: Insertable<AccountTable>[] = []
  // Text keys such as these are iterated in the order they are written, so `rows` follows the
  // listing, which the inserts at the end rely on.
  for (const [key, a] of Object.entries(DEMO_ACCOUNTS) as [DemoAccountKey, DemoAccount][]) {
    // `a.password` is the name of a seed password, not the password itself; the text comes from
    // the settings.
    const password = settings.seedPasswords[a.password]
    // For `agentA1`, parent "agent_a" resolves to "10001". The `!` only quiets the compiler: a
    // misspelt parent name would yield undefined here. `passwordWeak` is worked out from the
    // password in the settings, not from the entry's key. An entry without `passwordAgeDays`
    // counts as changed one day ago, while `expired` gets a date 120 days back.
    rows.push({
      uid: demoUid(key, settings.rootUid),
      username: a.username,
      telNumber: a.telNumber,
      passwordHash: await ctx.hash(password),
      passwordChangedAt: now - (a.passwordAgeDays ?? 1) * DAY,
      passwordWeak: isStrongPassword(password) ? 0 : 1,
      role: a.role,
      parentUid: a.parent ? uidByName.get(a.parent)! : null,
      isStaff: a.staffOf ? 1 : 0,
      staffOfUid: a.staffOf ? uidByName.get(a.staffOf)! : null,
      menuList: JSON.stringify(a.menuList),
      chartMenu: a.chartMenu ?? null,
      name: a.name,
      idNumberSealed: ctx.vault.seal(SealedField.identityNumber, a.idNumber),
      email: a.email,
      avatar: a.avatar ?? null,
      carousel: a.carousel ?? '',
      collectionPageName: a.collectionPageName ?? null,
      customerService: a.customerService ?? '',
      loopback: a.loopback ?? null,
      // Balances start at nothing and grow as the demo orders settle (`seed/orders.ts`).
      userBalanceFen: 0,
      secondBalanceFen: 0,
      nextBalanceFen: 0,
      createdAt: now - 365 * DAY,
      deletedAt: null,
    })
  }
  // Parents first, so that every foreign key finds its row: the root, then in listing order.
  for (const row of rows) await ctx.db.insertInto('accounts').values(row).execute()
}

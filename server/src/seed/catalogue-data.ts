/**
 * The demo catalogue: carriers and 64 phone-card commodities, generated from a few tables so
 * that every run (and every test) sees the same rows. Amounts are in fen, as stored.
 */

export interface SeedOperator {
  /**
   * Referred to by `operatorId` in the commodities; number 5 has none, as `carriers` stops at 4.
   */
  id: number
  operatorName: string
  sort: number
}

/** "虚拟卡" is a real carrier entry of the service that the app deliberately leaves out of its strip. */
export const seedOperators: SeedOperator[] = [
  { id: 1, operatorName: '中国移动', sort: 1 },
  { id: 2, operatorName: '中国联通', sort: 2 },
  { id: 3, operatorName: '中国电信', sort: 3 },
  { id: 4, operatorName: '中国广电', sort: 4 },
  { id: 5, operatorName: '虚拟卡', sort: 5 },
]

export interface SeedCommodity {
  id: number
  /**
   * 880000 plus `id`, as text: "880001" to "880064".
   */
  commodityId: string
  /**
   * Carrier code, two-digit brand position and three-digit rent, such as "YD01019" for the first
   * brand at 19. It stays unique only while the rents in `tiers` differ.
   */
  commodityNumber: string
  productId: string
  operatorId: number
  commodityName: string
  /**
   * Three tags in one text, joined by a full-width comma.
   */
  commodityTag: string
  commodityType: boolean
  settlement: string
  commodityDetail: string
  remark: string | null
  /** Path below the service's public address. */
  coverImg: string
  mobileCover: string | null
  /** Older records carry seconds, newer ones milliseconds. */
  createTime: number
  oldRent: number
  rent: number
  voice: number
  commonMobileData: number
  assignMobileData: number
  isNeedCertificates: boolean
  customUploadStatus: boolean
  /**
   * Filled exactly when `customUploadStatus` is true.
   */
  customUploadContent: string | null
  customExampleImage: string | null
  /** Second-level region code of the numbers sold. */
  belongArea: string
  /** The root account's commission terms. */
  type: number
  rule1Fen: number
  commissionMarks: number
  /**
   * In fen: three times the rent plus 40 yuan, so a rent of 19 gives (57 + 40) * 100 = 9700.
   */
  up1Fen: number
}

/**
 * Order matters in these tables: ids, dates and the cycled values follow a row's position, so
 * inserting a brand or tier anywhere but the end renumbers the rows behind it.
 */
const carriers = [
  { operatorId: 1, key: 'yd', code: 'YD', brands: ['移动花卡', '移动宝藏卡', '移动星辰卡', '移动畅享卡'] },
  { operatorId: 2, key: 'lt', code: 'LT', brands: ['联通大王卡', '联通星耀卡', '联通长风卡', '联通畅越卡'] },
  { operatorId: 3, key: 'dx', code: 'DX', brands: ['电信星卡', '电信长期卡', '电信翼享卡', '电信流量王'] },
  { operatorId: 4, key: 'gd', code: 'GD', brands: ['广电福兔卡', '广电畅视卡', '广电融合卡', '广电星光卡'] },
]

const tiers = [
  { rent: 19, general: 80, assign: 30, voice: 0 },
  { rent: 29, general: 100, assign: 35, voice: 100 },
  { rent: 39, general: 135, assign: 60, voice: 200 },
  { rent: 59, general: 200, assign: 100, voice: 500 },
]

/**
 * Each row takes three tags, three places apart. With nine entries they never coincide; a pool of
 * three or six would repeat a tag within a row.
 */
const tagPool = [
  '长期套餐',
  '全国通用',
  '可选号',
  '首月免费',
  '5G网速',
  '免费领取',
  '包邮到家',
  '无合约',
  '流量结转',
]

const settlements = [
  '首充50元，在网三个月',
  '激活当月充值100元',
  '三个月',
  '次月不销户即结算',
  '首充30元，次月结算',
]

/** Cities the demo numbers belong to (second level of the area tree). */
export const seedAreas = ['110100', '310100', '440100', '440300', '330100', '510100', '420100', '610100']

const remarks = [
  null,
  '<p>仅限新用户办理，每个身份证限办一张。</p>',
  '<p>偏远地区（新疆、西藏）暂不发货。</p>',
]

const DAY = 86_400_000
/**
 * Months count from zero in `Date.UTC`, so this is 8 January 2024, 02:00 UTC.
 */
const FIRST_PUBLISHED = Date.UTC(2024, 0, 8, 2, 0, 0)

/**
 * The description as HTML. A tier with `voice` 0 leaves out the call minutes instead of showing
 * zero.
 */
function describe(
  name: string,
  rent: number,
  general: number,
  assign: number,
  voice: number,
  cover: string,
): string {
  return [
    `<h3>${name}</h3>`,
    `<p>月租<strong>${rent}元</strong>，每月含通用流量${general}GB、定向流量${assign}GB${voice ? `、国内通话${voice}分钟` : ''}。</p>`,
    `<p><img src="${cover}" alt="${name}"></p>`,
    '<ul><li>首月按天计费，次月起按月扣费</li><li>激活后当月可用</li><li>支持5G网络，速率不限</li></ul>',
    '<p>办理须知：请使用本人身份证办理，收到卡后请在10天内完成激活。</p>',
  ].join('')
}

function buildCommodities(): SeedCommodity[] {
  const rows: SeedCommodity[] = []
  // Runs on across carriers and brands, up to 4 * 4 * 4 = 64 rows. With four tiers per brand, `n %
  // 4` equals `t`, so fields cycled by four, such as `type`, follow the tier.
  let n = 0
  for (const carrier of carriers) {
    for (let b = 0; b < carrier.brands.length; b++) {
      for (let t = 0; t < tiers.length; t++) {
        const tier = tiers[t]
        const brand = carrier.brands[b]
        const seq = n + 1
        // Covers are numbered 1 to 4 per carrier and shift with each brand: b = 3, t = 2 gives 5 %
        // 4 + 1 = 2.
        const cover = `/api/image/commodity/${carrier.key}-${((b + t) % 4) + 1}.png`
        const name = `${brand}${tier.rent}元${tier.general}G`
        // Rows are published three days apart, so the last one (n = 63) falls 189 days after the
        // first.
        const published = FIRST_PUBLISHED + n * 3 * DAY
        const tags = [0, 1, 2].map((k) => tagPool[(n + k * 3) % tagPool.length])
        // Different moduli spread the optional features over the rows, so they meet in varying
        // combinations. Even rows store `createTime` in seconds and odd ones in milliseconds, so
        // readers of the data meet both units.
        rows.push({
          id: seq,
          commodityId: String(880000 + seq),
          commodityNumber: `${carrier.code}${String(b + 1).padStart(2, '0')}${String(tier.rent).padStart(3, '0')}`,
          productId: `P${String(1000 + seq)}`,
          operatorId: carrier.operatorId,
          commodityName: name,
          commodityTag: tags.join('，'),
          commodityType: n % 3 === 0,
          settlement: settlements[n % settlements.length],
          commodityDetail: describe(name, tier.rent, tier.general, tier.assign, tier.voice, cover),
          remark: remarks[n % remarks.length],
          coverImg: cover,
          mobileCover: n % 2 === 0 ? cover : null,
          createTime: n % 2 === 0 ? Math.floor(published / 1000) : published,
          oldRent: tier.rent * 2 + 10,
          rent: tier.rent,
          voice: tier.voice,
          commonMobileData: tier.general,
          assignMobileData: tier.assign,
          isNeedCertificates: n % 4 === 1,
          customUploadStatus: n % 5 === 2,
          customUploadContent: n % 5 === 2 ? '请上传本人手持身份证照片' : null,
          customExampleImage: null,
          belongArea: seedAreas[n % seedAreas.length],
          type: (n % 4) + 1,
          rule1Fen: [3000, 5000, 8000, 10000][(n + b) % 4],
          commissionMarks: ((n + 1) % 4) + 1,
          up1Fen: (tier.rent * 3 + 40) * 100,
        })
        // Advanced only after the row is complete, since `seq`, the date and the cycled fields
        // must all use the same `n`.
        n++
      }
    }
  }
  return rows
}

/**
 * Built once when the module loads; importers share this one array.
 */
export const seedCommodities: SeedCommodity[] = buildCommodities()

import { sql, type Kysely } from 'kysely'

/**
 * Agents used to receive their upstream's catalogue on their first commodity request; now they
 * receive it when they are created. Agents created before that and never shown a commodity get
 * theirs here, as that first request would have made it: their upstream's on-sale rows, less
 * their default difference if they have set one. Upstreams without a catalogue are served
 * first, so the rounds go down the chain.
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const now = Date.now()
  const tried = new Set<string>()
  for (;;) {
    const { rows } = await sql<{ uid: string; parentUid: string; keepFen: number }>`
      select a."uid", a."parentUid", coalesce(s."differValue", 0) * 100 as "keepFen"
      from "accounts" a left join "account_settings" s on s."uid" = a."uid"
      where a."isStaff" = 0 and a."parentUid" is not null and a."deletedAt" is null
        and not exists (select 1 from "commissions" m where m."agencyUid" = a."uid")
        and exists (select 1 from "commissions" p where p."agencyUid" = a."parentUid")
      order by a."uid"`.execute(db)
    const round = rows.filter((r) => !tried.has(r.uid))
    if (round.length === 0) return
    for (const { uid, parentUid, keepFen } of round) {
      tried.add(uid)
      const keep = Number(keepFen)
      await sql`insert into "commissions" (
          "agencyUid", "commodityId", "commissionType", "commissionRule1Fen", "commissionRule2Fen", "commissionMarks",
          "upstreamCommission1Fen", "upstreamCommission2Fen", "downstreamCommission1Fen", "downstreamCommission2Fen",
          "status", "statusTime", "push", "pushTime", "upCommodityName", "dyStatus", "updatedAt")
        select cast(${uid} as text), p."commodityId", p."commissionType", p."commissionRule1Fen", p."commissionRule2Fen",
          p."commissionMarks", p."downstreamCommission1Fen", p."downstreamCommission2Fen",
          case when p."downstreamCommission1Fen" > ${keep} then p."downstreamCommission1Fen" - ${keep} else 0 end,
          case when p."downstreamCommission2Fen" is null then null
            when p."downstreamCommission2Fen" > ${keep} then p."downstreamCommission2Fen" - ${keep} else 0 end,
          1, cast(${now} as bigint), 0, null, c."commodityName", 0, cast(${now} as bigint)
        from "commissions" p join "commodities" c on c."commodityId" = p."commodityId"
        where p."agencyUid" = ${parentUid} and p."status" = 1
        on conflict do nothing`.execute(db)
    }
  }
}

export async function down(): Promise<void> {
  // The rows are an agent's catalogue like any other; taking them away would lose its pins and prices.
}

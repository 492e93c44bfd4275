import { ApiError, Codes } from '../http/envelope.js'
import type { Db } from '../db/schema.js'
import { chainUids, downstreamUids, isInChain, type Principal } from './accounts.js'

export const NO_PERMISSION = '无权操作'

/**
 * The access rules every endpoint family calls (as `app.access`), so that none re-implements
 * them. "Chain" always starts at the principal's `actingUid`: staff see their agent's chain.
 */
export class Access {
  constructor(private readonly db: Db) {}

  /** Subquery of the uids the principal may see (itself and everyone below), for `where(col, 'in', ...)`. */
  chainOf(me: Principal, options: { includeSelf?: boolean } = {}) {
    return chainUids(me.actingUid, options)
  }

  downstreamOf(me: Principal, options: { includeSelf?: boolean } = {}): Promise<string[]> {
    return downstreamUids(this.db, me.actingUid, options)
  }

  canSee(me: Principal, uid: string, options: { includeSelf?: boolean } = {}): Promise<boolean> {
    return isInChain(this.db, me.actingUid, uid, options)
  }

  /** Refuses unless `uid` is strictly below the principal's agent. */
  async requireDownstream(me: Principal, uid: string): Promise<void> {
    if (!(await isInChain(this.db, me.actingUid, uid, { includeSelf: false }))) {
      throw new ApiError(Codes.forbidden, NO_PERMISSION)
    }
  }

  /** Staff accounts may look but not change commodities or agents. */
  requireNotStaff(me: Principal): void {
    if (me.isStaff) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }

  requireRoot(me: Principal): void {
    if (!me.isRoot) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }

  requireMenu(me: Principal, menuId: number): void {
    if (!me.menuList.includes(menuId)) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }
}

import { ApiError, Codes } from '../http/envelope.js'
import type { ChainOptions } from '../repos/accounts.js'
import type { Repos } from '../repos/index.js'
import type { Principal } from './accounts.js'

export const NO_PERMISSION = '无权操作'

/**
 * The access rules every endpoint family calls (as `app.access`), so that none re-implements
 * them. "Chain" always starts at the principal's `actingUid`: staff see their agent's chain.
 */
export class Access {
  constructor(private readonly repos: Repos) {}

  downstreamOf(me: Principal, options: ChainOptions = {}): Promise<string[]> {
    return this.repos.accounts.downstreamUids(me.actingUid, options)
  }

  canSee(me: Principal, uid: string, options: ChainOptions = {}): Promise<boolean> {
    return this.repos.accounts.isInChain(me.actingUid, uid, options)
  }

  /** Refuses unless `uid` is strictly below the principal's agent. */
  async requireDownstream(me: Principal, uid: string): Promise<void> {
    if (!(await this.repos.accounts.isInChain(me.actingUid, uid, { includeSelf: false }))) {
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

  /**
   * Refuses unless `uid` (a body's `uid`) is the caller's own: settings of one account are never
   * changed by naming it from another.
   */
  requireSelf(me: Principal, uid: string | number): void {
    if (String(uid).trim() !== me.uid) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }

  requireMenu(me: Principal, menuId: number): void {
    if (!me.menuList.includes(menuId)) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }
}

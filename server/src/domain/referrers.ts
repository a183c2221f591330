import { now } from '../db/index.js';
import type { Stores } from '../db/stores/index.js';
import { DomainError } from './errors.js';

/**
 * The referrer a scanned or linked text names: a bare member id, or a link whose query carries `id`.
 * Null when the text names none.
 */
export function referrerIdFrom(raw: string): number | null {
  const t = raw.trim();
  const m = /^(\d{1,12})$/.exec(t) ?? /[?&]id=(\d{1,12})(?:&|#|$)/.exec(t);
  if (!m) return null;
  const id = Number(m[1]);
  return id > 0 ? id : null;
}

/** Longest referrer chain walked when checking for a loop. */
const MAX_CHAIN = 1000;
/** Tries at a binding whose members another binding holds, before it is answered as busy. */
const BIND_TRIES = 40;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The referrer of a member: bound once, never to oneself, never so that the chain loops back. */
export class ReferrerService {
  constructor(private readonly stores: Stores) {}

  /** Binds `memberId` to the referrer `raw` names. Binding again to the same referrer succeeds. */
  async bind(memberId: number, raw: string): Promise<void> {
    const fid = referrerIdFrom(raw);
    if (fid === null) throw new DomainError('referrer.bad_code', '无效的推荐码');
    if (fid === memberId) throw new DomainError('referrer.self', '不能绑定自己');
    for (let tried = 1; !(await this.tryBind(memberId, fid)); tried++) {
      if (tried >= BIND_TRIES) throw new DomainError('referrer.too_many_tries', '操作太频繁，请稍后再试');
      // Out of any transaction, so a waiting binding holds no connection; spread out so retries do not collide.
      await pause(Math.min(50, 2 * tried) * (0.5 + Math.random()));
    }
  }

  /** One try; false when another binding holds one of the members concerned, or the chain grew meanwhile. */
  private async tryBind(memberId: number, fid: number): Promise<boolean> {
    const { members } = this.stores;
    if (!(await members.isActive(fid))) throw new DomainError('referrer.not_found', '推荐人不存在');
    // A bound referrer never changes, so these reads need no lock.
    const current = (await members.referrerOf(memberId)) ?? null;
    if (current === fid) return true;
    if (current !== null) throw new DomainError('referrer.already_bound', '您已绑定过推荐人');
    // The member has no referrer, so it can be on the referrer's chain only as its top: binding would loop.
    const top = await members.chainTop(fid, MAX_CHAIN);
    if (top === memberId) throw new DomainError('referrer.own_downline', '不能绑定自己的下级');
    return this.stores.transaction(async (tx) => {
      if (!(await tx.members.lockForBinding(memberId, top))) return false;
      // Under the locks the chain is as read if its top is still unbound: below the top nothing changes.
      if (top !== null && ((await tx.members.referrerOf(top)) ?? null) !== null) return false;
      // Bound meanwhile, before the lock was held: the next try answers from what is there.
      return tx.members.setReferrer(memberId, fid, now());
    });
  }
}

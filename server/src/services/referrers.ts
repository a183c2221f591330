import { now } from '../db/index.js';
import type { Stores } from '../db/stores/index.js';
import { ReplyError } from '../http/envelope.js';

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

/** The referrer of a member: bound once, never to oneself, never so that the chain loops back. */
export class ReferrerService {
  constructor(private readonly stores: Stores) {}

  /** Binds `memberId` to the referrer `raw` names. Binding again to the same referrer succeeds. */
  async bind(memberId: number, raw: string): Promise<void> {
    const fid = referrerIdFrom(raw);
    if (fid === null) throw new ReplyError('无效的推荐码');
    if (fid === memberId) throw new ReplyError('不能绑定自己');
    await this.stores.transaction(async (tx) => {
      // Bindings take turns: two members binding each other at once would each pass the loop check.
      await tx.lock('referrer-binding');
      if (!(await tx.members.isActive(fid))) throw new ReplyError('推荐人不存在');
      const current = (await tx.members.referrerOf(memberId)) ?? null;
      if (current === fid) return;
      if (current !== null) throw new ReplyError('您已绑定过推荐人');
      // Walk up the referrer's own chain: binding must never make a member their own ancestor.
      let up: number | null = fid;
      for (let depth = 0; up !== null && depth < MAX_CHAIN; depth++) {
        if (up === memberId) throw new ReplyError('不能绑定自己的下级');
        up = (await tx.members.referrerOf(up)) ?? null;
      }
      if (!(await tx.members.setReferrer(memberId, fid, now()))) throw new ReplyError('您已绑定过推荐人');
    });
  }
}

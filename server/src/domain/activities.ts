import { MAX_ENTRANT_NAME } from '@kelvora/contract';
import { now } from '../db/index.js';
import type { Stores } from '../db/stores/index.js';
import { DomainError } from './errors.js';
import type { SessionMember } from './sessions.js';

export const NOT_STARTED = '未开始';
export const RUNNING = '进行中';
export const ENDED = '已结束';
export type ActivityState = typeof NOT_STARTED | typeof RUNNING | typeof ENDED;

/** An activity runs from its start (inclusive) to its end (exclusive); the state is never stored. */
export function activityState(startAt: number, endAt: number, at: number): ActivityState {
  if (at < startAt) return NOT_STARTED;
  if (at < endAt) return RUNNING;
  return ENDED;
}

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/;

/** The name and number of a sign-up, trimmed; refused with the message the member sees. */
export function checkEntrant(name: string, mobile: string): { name: string; mobile: string } {
  const n = name.trim();
  const m = mobile.trim();
  if (!n) throw new DomainError('activity.name_missing', '请输入姓名');
  if ([...n].length > MAX_ENTRANT_NAME) throw new DomainError('activity.name_too_long', `姓名不能超过${MAX_ENTRANT_NAME}个字`);
  if (!m) throw new DomainError('activity.mobile_missing', '请输入手机号');
  if (!MOBILE.test(m)) throw new DomainError('activity.bad_mobile', '请输入正确的11位手机号');
  return { name: n, mobile: m };
}

/** Signing up for activities and withdrawing: every rule is checked here, whatever the app checked. */
export class ActivityService {
  constructor(private readonly stores: Stores) {}

  async signUp(member: SessionMember, activityId: number, name: string, mobile: string): Promise<void> {
    const entrant = checkEntrant(name, mobile);
    const activity = await this.stores.activities.find(activityId);
    if (!activity) throw new DomainError('activity.not_found', '活动不存在');
    if (activity.kind === 'vip' && !member.vip) throw new DomainError('activity.vip_only', '请先开通会员');
    await this.stores.transaction(async (tx) => {
      const at = now();
      // The unique key makes a second tap wait for the first and then find its row; a withdrawn row revives.
      if (!(await tx.activities.claimEntry(activityId, member.id, entrant.name, entrant.mobile, at))) throw new DomainError('activity.already_entered', '您已报名');
      // The place is taken by one conditional update, so parallel sign-ups never pass the capacity.
      if (!(await tx.activities.takePlace(activityId, at))) {
        const endAt = activity.end_at;
        throw at >= endAt ? new DomainError('activity.ended', '活动已结束') : new DomainError('activity.full', '名额已满');
      }
    });
  }

  /** Withdraws the member's own registration, only while its activity has not started. */
  async withdraw(memberId: number, entryId: number): Promise<void> {
    await this.stores.transaction(async (tx) => {
      const at = now();
      const activityId = await tx.activities.withdraw(entryId, memberId, at);
      if (activityId !== null) {
        await tx.activities.releasePlace(activityId);
        return;
      }
      const entry = await tx.activities.entry(entryId, memberId);
      if (!entry) throw new DomainError('activity.entry_not_found', '报名记录不存在');
      if (entry.entry_status !== 1) throw new DomainError('activity.already_withdrawn', '您已取消报名');
      throw new DomainError('activity.started', '活动已开始，不能取消报名');
    });
  }
}

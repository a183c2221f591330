import type { CountersStore } from '../db/stores/counters.js';
import { DomainError } from './errors.js';

/** How fast one member may comment: a short burst, then one every few seconds, and a daily cap. */
export const COMMENT_PACE = { burst: 5, everySeconds: 5, perDay: 100 } as const;

/**
 * Takes one comment of the member's pace at `nowMs`, on the day starting at `day` (local midnight, seconds), or
 * refuses it; counted in the database, so it holds across processes.
 */
export async function paceComment(counters: CountersStore, memberId: number, nowMs: number, day: number): Promise<void> {
  const { burst, everySeconds, perDay } = COMMENT_PACE;
  const answer = await counters.pace(`comment:${memberId}`, { nowMs, everyMs: everySeconds * 1000, burst, day, perDay });
  if (answer === 'busy') throw new DomainError('circle.comment_too_fast', '评论太频繁，请稍后再试');
  if (answer === 'day') throw new DomainError('circle.comment_daily_cap', '今日评论已达上限');
}

import { sql, type Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

// Every request without a session counts one.
const hit = prepared<{ bucket: string; windowStart: number }, { hits: number }>((db, v) =>
  db
    .insertInto('rate_counters')
    .values({ bucket: v.bucket, window_start: v.windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })))
    .returning('hits'),
);

/** A paced write: a burst of `burst`, then one every `everyMs`, and at most `perDay` on the day starting at `day`. */
export interface Pace {
  nowMs: number;
  everyMs: number;
  burst: number;
  day: number;
  perDay: number;
}

/** Whether a paced write may go ahead: `ok`, too soon after the last ones, or the day's count is reached. */
export type PaceAnswer = 'ok' | 'busy' | 'day';

/** Hits per key and time window, shared by every process on the database. */
export class CountersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Counts one hit in the window and returns the window's hits so far, this one included. */
  async hit(bucket: string, windowStart: number): Promise<number> {
    const row = await hit.first(this.db, { bucket, windowStart });
    if (!row) throw new Error('rate counter not written');
    return Number(row.hits);
  }

  /**
   * Takes one paced write for `bucket` when both the steady rate and the day's count allow it, in one
   * conditional upsert, so parallel requests of one member (on any process) never pass together. A refused
   * one changes nothing.
   */
  async pace(bucket: string, p: Pace): Promise<PaceAnswer> {
    const { nowMs, everyMs, day } = p;
    // The next write is due at `due_ms`; a burst may run up to burst - 1 steps ahead of now.
    const taken = await this.db
      .insertInto('member_rates')
      .values({ bucket, due_ms: nowMs + everyMs, day, day_hits: 1 })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({
            due_ms: sql<number>`(case when member_rates.due_ms > ${nowMs} then member_rates.due_ms else ${nowMs} end) + ${everyMs}`,
            day_hits: sql<number>`case when member_rates.day = ${day} then member_rates.day_hits + 1 else 1 end`,
            day,
          })
          .where(sql<number>`member_rates.due_ms - ${nowMs}`, '<=', (p.burst - 1) * everyMs)
          .where((eb) => eb.or([eb('member_rates.day', '<>', day), eb('member_rates.day_hits', '<', p.perDay)])),
      )
      .returning('bucket')
      .executeTakeFirst();
    if (taken) return 'ok';
    const row = await this.db.selectFrom('member_rates').select(['day', 'day_hits']).where('bucket', '=', bucket).executeTakeFirst();
    return row && Number(row.day) === day && row.day_hits >= p.perDay ? 'day' : 'busy';
  }

  /** Forgets windows that started before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
  }

  /** A write that is undone, to see at start that the database takes writes at all. */
  async probeWrite(): Promise<void> {
    const undo = new Error('undo');
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('rate_counters').values({ bucket: 'probe', window_start: 0, hits: 0 }).onConflict((oc) => oc.doNothing()).execute();
        throw undo;
      });
    } catch (err) {
      if (err !== undo) throw err;
    }
  }
}

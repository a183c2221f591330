import type { Kysely } from 'kysely';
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

/** Hits per key and time window, shared by every process on the database. */
export class CountersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Counts one hit in the window and returns the window's hits so far, this one included. */
  async hit(bucket: string, windowStart: number): Promise<number> {
    const row = await hit.first(this.db, { bucket, windowStart });
    if (!row) throw new Error('rate counter not written');
    return Number(row.hits);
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

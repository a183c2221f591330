/*
 * Checks that a prepared query is built once for each length of its list value and then run again
 * with new values. The builder raises a counter, which is compared at the end with the number of
 * different lengths used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { openTestDatabase } from './helpers.js';

describe('a query compiled once', () => {
  let t: Awaited<ReturnType<typeof openTestDatabase>>;
  let builds = 0;
  const byIds = prepared<{ ids: number[]; status: number }, { id: number }>((db, v) => {
    builds++;
    return db.selectFrom('members').select('id').where('id', 'in', v.ids).where('status', '=', v.status).orderBy('id');
  });

  beforeAll(async () => {
    t = await openTestDatabase();
    const at = 1_700_000_000;
    // The cases below rely on these rows getting ids 1 to 5 in this order; only member 4 has
    // status 0.
    await t.database.db
      .insertInto('members')
      .values([1, 2, 3, 4, 5].map((i) => ({ mobile: `1390000000${i}`, status: i === 4 ? 0 : 1, created_at: at, updated_at: at })))
      .execute();
  });
  afterAll(() => t.close());

  it('takes list values of any length, compiling once per length, each run with its own values', async () => {
    const { db } = t.database;
    const cases: [number[], number, number[]][] = [
      [[2], 1, [2]],
      [[1, 3, 4], 1, [1, 3]],
      [[5], 1, [5]],
      [[4, 5, 9], 0, [4]],
      [[2, 5], 1, [2, 5]],
    ];
    for (const [ids, status, expected] of cases) {
      expect((await byIds.all(db, { ids, status })).map((r) => r.id), `${ids} status ${status}`).toEqual(expected);
    }
    // The five runs use lists of 1, 3, 1, 3 and 2 ids, so there are three lengths to build for.
    expect(builds).toBe(3);
  });
});

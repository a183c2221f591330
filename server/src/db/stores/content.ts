/*
 * Reads and writes four tables: keyed texts, numeric settings, keyed markers and app release rows.
 * Four of the reads use the module-level queries in `q`, which receive the database handle on each
 * call, so a store bound to a transaction reads through that transaction. The other statements are
 * built on `this.db` directly. Keyed writes are upserts, so no row has to exist beforehand and the
 * last write wins. Release rows are addressed by id, and their `status` decides whether `releases`
 * returns them.
 */
import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const q = {
  text: prepared<{ key: string }, { value: string }>((db, v) => db.selectFrom('site_content').select('value').where('key', '=', v.key)),
  releases: prepared<Record<string, never>, { version: string; downloadurl: string }>((db) => db.selectFrom('app_versions').select(['version', 'downloadurl']).where('status', '=', 1).orderBy('id')),
  meta: prepared<{ key: string }, { value: string }>((db, v) => db.selectFrom('meta').select('value').where('key', '=', v.key)),
  settings: prepared<{ keys: string[] }, { key: string; value: number }>((db, v) => db.selectFrom('settings').select(['key', 'value']).where('key', 'in', v.keys)),
};

/** The operator's texts and settings, the app's releases and the server's own markers. */
export class ContentStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Undefined means the key has no row; a stored empty text comes back as '', so callers can tell
   * the two apart.
   */
  async text(key: string): Promise<string | undefined> {
    return (await q.text.first(this.db, { key }))?.value;
  }

  async putText(key: string, value: string, at: number): Promise<void> {
    await this.db
      .insertInto('site_content')
      .values({ key, value, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: at }))
      .execute();
  }

  /** The settings among `keys` that are set; a key without a row keeps its default. */
  async settings(keys: readonly string[]): Promise<Map<string, number>> {
    const rows = await q.settings.all(this.db, { keys: [...keys] });
    // Keys without a row are absent from the map: asking for a and b when only a is stored gives
    // one entry.
    return new Map(rows.map((r) => [r.key, Number(r.value)]));
  }

  async putSetting(key: string, value: number): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /**
   * Only rows with status 1, lowest id first, the reverse of the order in `allReleases`.
   */
  async releases(): Promise<{ version: string; downloadurl: string }[]> {
    return q.releases.all(this.db, {});
  }

  async meta(key: string): Promise<string | undefined> {
    return (await q.meta.first(this.db, { key }))?.value;
  }

  async putMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** A text with when it was last written. */
  async textWithTime(key: string): Promise<{ value: string; updated_at: number } | undefined> {
    return this.db.selectFrom('site_content').select(['value', 'updated_at']).where('key', '=', key).executeTakeFirst();
  }

  /** Every release, taken down too, newest first, for the console. */
  async allReleases(limit: number, offset: number): Promise<{ rows: ReleaseRow[]; total: number }> {
    // The count ignores the page: with 45 releases, limit 20 and offset 40 give 5 rows and a total
    // of 45.
    const [rows, count] = await Promise.all([
      this.db.selectFrom('app_versions').select(RELEASE_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      this.db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async release(id: number): Promise<ReleaseRow | undefined> {
    return this.db.selectFrom('app_versions').select(RELEASE_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** A new release's id, or the changed one's; null when there is no such release. */
  async saveRelease(id: number | null, row: { version: string; downloadurl: string }, at: number): Promise<number | null> {
    // No status is given on insert, so a new release starts with the column's default.
    if (id === null) return Number((await this.db.insertInto('app_versions').values({ ...row, created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
    // Only version and address change here; `created_at` and `status` stay, and `at` goes unused.
    const r = await this.db.updateTable('app_versions').set(row).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  }

  async setReleaseStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('app_versions').set({ status }).where('id', '=', id).executeTakeFirst();
    // The count is of rows matched by id, so setting the status a release already has still
    // returns true; false means no such id.
    return Number(r.numUpdatedRows) === 1;
  }
}

export interface ReleaseRow {
  id: number;
  version: string;
  downloadurl: string;
  created_at: number;
  status: number;
}

const RELEASE_COLUMNS = ['id', 'version', 'downloadurl', 'created_at', 'status'] as const;

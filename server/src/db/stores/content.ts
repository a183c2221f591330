import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const q = {
  text: prepared<{ key: string }, { value: string }>((db, v) => db.selectFrom('site_content').select('value').where('key', '=', v.key)),
  releases: prepared<Record<string, never>, { version: string; downloadurl: string }>((db) => db.selectFrom('app_versions').select(['version', 'downloadurl']).orderBy('id')),
  meta: prepared<{ key: string }, { value: string }>((db, v) => db.selectFrom('meta').select('value').where('key', '=', v.key)),
  settings: prepared<{ keys: string[] }, { key: string; value: number }>((db, v) => db.selectFrom('settings').select(['key', 'value']).where('key', 'in', v.keys)),
};

/** The operator's texts and settings, the app's releases and the server's own markers. */
export class ContentStore {
  constructor(private readonly db: Kysely<Schema>) {}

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
    return new Map(rows.map((r) => [r.key, Number(r.value)]));
  }

  async putSetting(key: string, value: number): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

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
}

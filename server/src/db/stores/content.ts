import type { Kysely } from 'kysely';
import type { Schema } from '../schema.js';

/** The operator's texts, the app's releases and the server's own markers. */
export class ContentStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async text(key: string): Promise<string | undefined> {
    return (await this.db.selectFrom('site_content').select('value').where('key', '=', key).executeTakeFirst())?.value;
  }

  async putText(key: string, value: string, at: number): Promise<void> {
    await this.db
      .insertInto('site_content')
      .values({ key, value, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: at }))
      .execute();
  }

  async releases(): Promise<{ version: string; downloadurl: string }[]> {
    return this.db.selectFrom('app_versions').select(['version', 'downloadurl']).orderBy('id').execute();
  }

  async meta(key: string): Promise<string | undefined> {
    return (await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  }

  async putMeta(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}

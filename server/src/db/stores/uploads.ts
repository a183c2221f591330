import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const mimeOf = prepared<{ path: string }, { mime: string }>((db, v) => db.selectFrom('uploads').select('mime').where('path', '=', v.path));

/** The files members (and the seed) stored, by path. */
export class UploadsStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Lists a stored file; a path listed already keeps its first record. */
  async record(memberId: number | null, path: string, mime: string, size: number, at: number): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ member_id: memberId, path, mime, size, created_at: at })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
  }

  async mime(path: string): Promise<string | undefined> {
    return (await mimeOf.first(this.db, { path }))?.mime;
  }
}

import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const listedAt = prepared<{ path: string }, { mime: string; member_id: number | null }>((db, v) =>
  db.selectFrom('uploads').select(['mime', 'member_id']).where('path', '=', v.path),
);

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

  /** The type of a stored file and who uploaded it (null: seeded). */
  async listed(path: string): Promise<{ mime: string; member_id: number | null } | undefined> {
    return listedAt.first(this.db, { path });
  }

  /** Stored pictures (their variants too) after `afterId` in id order, each with whether a banner shows it. */
  async pictures(afterId: number, limit: number): Promise<{ id: number; member_id: number | null; path: string; banner: boolean }[]> {
    const rows = await this.db
      .selectFrom('uploads')
      .select((eb) => ['id', 'member_id', 'path', eb.exists(eb.selectFrom('banners').select('banners.id').whereRef('banners.image', '=', 'uploads.path')).as('banner')])
      .where('mime', 'like', 'image/%')
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    return rows.map((r) => ({ ...r, banner: Boolean(r.banner) }));
  }
}

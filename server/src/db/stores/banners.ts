import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const ofType = prepared<{ type: string }, { id: number; image: string }>((db, v) =>
  db.selectFrom('banners').select(['id', 'image']).where('type', '=', v.type).where('status', '=', 1).orderBy('sort').orderBy('id'),
);

/** The pictures at the top of the home, circle and service screens, by kind. */
export class BannersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async ofType(type: string): Promise<{ id: number; image: string }[]> {
    return ofType.all(this.db, { type });
  }

  async add(type: string, image: string, sort: number): Promise<void> {
    await this.db.insertInto('banners').values({ type, image, sort }).execute();
  }

  /** Every banner, taken down too, for the console: a kind's or all, in the order the app shows them. */
  async listAll(type: string | undefined, limit: number, offset: number): Promise<{ rows: BannerRow[]; total: number }> {
    let q = this.db.selectFrom('banners');
    if (type !== undefined) q = q.where('type', '=', type);
    const [rows, count] = await Promise.all([
      q.select(BANNER_COLUMNS).orderBy('type').orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  async byId(id: number): Promise<BannerRow | undefined> {
    return this.db.selectFrom('banners').select(BANNER_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** A new banner's id, or the changed one's; null when there is no such banner. */
  async save(id: number | null, row: { type: string; image: string; sort: number }): Promise<number | null> {
    if (id === null) return Number((await this.db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id);
    const r = await this.db.updateTable('banners').set(row).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  }

  async setStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('banners').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}

export interface BannerRow {
  id: number;
  type: string;
  image: string;
  sort: number;
  status: number;
}

const BANNER_COLUMNS = ['id', 'type', 'image', 'sort', 'status'] as const;

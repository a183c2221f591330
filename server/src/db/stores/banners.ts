import type { Kysely } from 'kysely';
import { prepared } from '../prepared.js';
import type { Schema } from '../schema.js';

const ofType = prepared<{ type: string }, { id: number; image: string }>((db, v) =>
  db.selectFrom('banners').select(['id', 'image']).where('type', '=', v.type).orderBy('sort').orderBy('id'),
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
}

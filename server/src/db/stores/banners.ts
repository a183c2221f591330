import type { Kysely } from 'kysely';
import type { Schema } from '../schema.js';

/** The pictures at the top of the home, circle and service screens, by kind. */
export class BannersStore {
  constructor(private readonly db: Kysely<Schema>) {}

  async ofType(type: string): Promise<{ id: number; image: string }[]> {
    return this.db.selectFrom('banners').select(['id', 'image']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
  }

  async add(type: string, image: string, sort: number): Promise<void> {
    await this.db.insertInto('banners').values({ type, image, sort }).execute();
  }
}

import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';
import type { Provider, Schema, ServiceItem } from '../schema.js';
import { likeContains } from './members.js';

/** The service zone's catalogue: providers and their items (a law firm's lawyers are its items). Shown rows only. */
export class CatalogueStore {
  private readonly like: 'like' | 'ilike';

  constructor(private readonly db: Kysely<Schema>, engine: Engine) {
    this.like = engine === 'postgres' ? 'ilike' : 'like';
  }

  /** One page of a category's providers; a keyword matches the name or the description, as typed. */
  async providers(category: number, keyword: string, limit: number, offset: number): Promise<Provider[]> {
    let q = this.db.selectFrom('providers').selectAll().where('category', '=', category).where('status', '=', 1);
    if (keyword) {
      const kw = likeContains(keyword);
      const match = (col: string) => sql<boolean>`${sql.ref(col)} ${sql.raw(this.like)} ${kw} escape '\\'`;
      q = q.where((eb) => eb.or([match('name'), match('ids')]));
    }
    return q.orderBy('sort', 'desc').orderBy('id').limit(limit).offset(offset).execute();
  }

  async provider(category: number, id: number): Promise<Provider | undefined> {
    return this.db.selectFrom('providers').selectAll().where('id', '=', id).where('category', '=', category).where('status', '=', 1).executeTakeFirst();
  }

  /** The shown items of the given providers, each provider's in its own order. */
  async itemsOf(providerIds: number[]): Promise<ServiceItem[]> {
    if (!providerIds.length) return [];
    return this.db
      .selectFrom('service_items')
      .selectAll()
      .where('provider_id', 'in', providerIds)
      .where('status', '=', 1)
      .orderBy('provider_id')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute();
  }

  async item(category: number, id: number): Promise<ServiceItem | undefined> {
    return this.db.selectFrom('service_items').selectAll().where('id', '=', id).where('category', '=', category).where('status', '=', 1).executeTakeFirst();
  }

  /** The provider an item belongs to. */
  async providerOfItem(category: number, itemId: number): Promise<Provider | undefined> {
    return this.db
      .selectFrom('providers as p')
      .innerJoin('service_items as i', 'i.provider_id', 'p.id')
      .selectAll('p')
      .where('i.id', '=', itemId)
      .where('p.category', '=', category)
      .where('p.status', '=', 1)
      .executeTakeFirst();
  }

  async addProvider(row: Omit<Provider, 'id' | 'sales' | 'sort' | 'status'> & Partial<Pick<Provider, 'sales' | 'sort' | 'status'>>): Promise<number> {
    const r = await this.db.insertInto('providers').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(r.id);
  }

  async addItem(row: Omit<ServiceItem, 'id' | 'sales' | 'sort' | 'status'> & Partial<Pick<ServiceItem, 'sales' | 'sort' | 'status'>>): Promise<number> {
    const r = await this.db.insertInto('service_items').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(r.id);
  }
}

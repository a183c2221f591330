import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';
import type { Provider, Schema, ServiceItem } from '../schema.js';
import { likeContains } from './members.js';

export type ConsoleProvider = Provider & { items: number };
export type ConsoleItem = ServiceItem & { provider_name: string };
export type ProviderFields = Pick<Provider, 'category' | 'name' | 'image' | 'images' | 'ids' | 'tip' | 'excel' | 'address' | 'yysj' | 'mobile' | 'sort'>;
export type ItemFields = Pick<ServiceItem, 'provider_id' | 'category' | 'name' | 'image' | 'images' | 'ids' | 'content' | 'price_cents' | 'o_price_cents' | 'year' | 'excel' | 'code' | 'sort'>;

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

  private nameLike(col: string, text: string) {
    return sql<boolean>`${sql.ref(col)} ${sql.raw(this.like)} ${likeContains(text)} escape '\\'`;
  }

  /** Every provider, taken down too, with how many items it has, for the console. */
  async providersForConsole(f: { category?: number; q?: string }, limit: number, offset: number): Promise<{ rows: ConsoleProvider[]; total: number }> {
    let q = this.db.selectFrom('providers as p');
    if (f.category !== undefined) q = q.where('p.category', '=', f.category);
    if (f.q) q = q.where(this.nameLike('p.name', f.q));
    const [rows, count] = await Promise.all([
      q
        .selectAll('p')
        .select((eb) => eb.selectFrom('service_items as i').whereRef('i.provider_id', '=', 'p.id').select((e) => e.fn.countAll<number>().as('n')).as('items'))
        .orderBy('p.category')
        .orderBy('p.sort', 'desc')
        .orderBy('p.id')
        .limit(limit)
        .offset(offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ ...r, items: Number(r.items ?? 0) })), total: Number(count.n) };
  }

  /** A provider whether shown or not. */
  async anyProvider(id: number): Promise<ConsoleProvider | undefined> {
    return (await this.providersOf([id]))[0];
  }

  private async providersOf(ids: number[]): Promise<ConsoleProvider[]> {
    const rows = await this.db
      .selectFrom('providers as p')
      .selectAll('p')
      .select((eb) => eb.selectFrom('service_items as i').whereRef('i.provider_id', '=', 'p.id').select((e) => e.fn.countAll<number>().as('n')).as('items'))
      .where('p.id', 'in', ids)
      .execute();
    return rows.map((r) => ({ ...r, items: Number(r.items ?? 0) }));
  }

  /** A new provider's id, or the changed one's; null when there is no such provider. */
  async saveProvider(id: number | null, row: ProviderFields, at: number): Promise<number | null> {
    if (id === null) return this.addProvider({ ...row, created_at: at });
    const r = await this.db.updateTable('providers').set(row).where('id', '=', id).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return null;
    // An item is looked up by its provider's category: they move together.
    await this.db.updateTable('service_items').set({ category: row.category }).where('provider_id', '=', id).execute();
    return id;
  }

  async setProviderStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('providers').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Every item, taken down too, with its provider's name, for the console. */
  async itemsForConsole(f: { providerId?: number; q?: string }, limit: number, offset: number): Promise<{ rows: ConsoleItem[]; total: number }> {
    let q = this.db.selectFrom('service_items as i').innerJoin('providers as p', 'p.id', 'i.provider_id');
    if (f.providerId !== undefined) q = q.where('i.provider_id', '=', f.providerId);
    if (f.q) q = q.where(this.nameLike('i.name', f.q));
    const [rows, count] = await Promise.all([
      q.selectAll('i').select('p.name as provider_name').orderBy('i.provider_id').orderBy('i.sort', 'desc').orderBy('i.id').limit(limit).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** An item whether shown or not, with its provider's name. */
  async anyItem(id: number): Promise<ConsoleItem | undefined> {
    return this.db
      .selectFrom('service_items as i')
      .innerJoin('providers as p', 'p.id', 'i.provider_id')
      .selectAll('i')
      .select('p.name as provider_name')
      .where('i.id', '=', id)
      .executeTakeFirst();
  }

  /** A new item's id, or the changed one's; null when there is no such item. Orders keep the price they were placed at. */
  async saveItem(id: number | null, row: ItemFields, at: number): Promise<number | null> {
    if (id === null) return this.addItem({ ...row, created_at: at });
    const r = await this.db.updateTable('service_items').set(row).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  }

  async setItemStatus(id: number, status: number): Promise<boolean> {
    const r = await this.db.updateTable('service_items').set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Every store by name, for the console's choice of store. */
  async allProviders(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('providers').select(['id', 'name']).orderBy('name').orderBy('id').execute();
  }
}

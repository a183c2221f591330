/*
 * Creates providers and their items, widens the existing service orders and adds the ledger of
 * balance movements. Items reference providers, so providers come first. The order table may
 * already hold rows, so each new column either has a default or allows null, and the unique
 * indexes are built only after their columns exist. Check constraints keep categories, prices and
 * ledger reasons within their ranges in the database itself.
 */
import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * The service zone and money: providers (a law firm is one) with their items (a firm's lawyers are its items),
 * service orders grown to carry what was bought, for how much and how it was paid, and the ledger of every
 * movement of a member's balance. Prices and amounts are integer cents.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // `images`, `tip` and `excel` default to '[]', an empty JSON list, whereas `image` is a single
  // text.
  await db.schema
    .createTable('providers')
    .addColumn('id', k.big, k.id)
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tip', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('excel', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yysj', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('providers_category', sql`category between 1 and 5`)
    .execute();
  // Equality on category and status comes first, then the list order; the id settles equal `sort`
  // values.
  await db.schema.createIndex('providers_list').on('providers').columns(['category', 'status', 'sort', 'id']).execute();

  // A price of 0 is refused, while `o_price_cents` may be 0, which is also its default. Amounts
  // are cents, so 19.99 is stored as 1999. `category` is kept on the item as well as on its
  // provider, and nothing here forces the two to agree.
  await db.schema
    .createTable('service_items')
    .addColumn('id', k.big, k.id)
    .addColumn('provider_id', k.big, (c) => c.notNull().references('providers.id'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', k.big, (c) => c.notNull())
    .addColumn('o_price_cents', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('year', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('excel', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('service_items_price', sql`price_cents > 0 and o_price_cents >= 0`)
    .execute();
  await db.schema.createIndex('service_items_provider').on('service_items').columns(['provider_id', 'status', 'sort', 'id']).execute();

  // What an order is (service, tip, recharge), what it is for, its amount and how it was paid. One column
  // per statement: SQLite adds them one at a time.
  const add = (name: string, type: 'text' | 'integer' | typeof k.big, dflt: string | number | null) =>
    db.schema
      .alterTable('service_orders')
      .addColumn(name, type, (c) => (dflt === null ? c : c.notNull().defaultTo(dflt)))
      .execute();
  // Orders that existed before this migration become kind 'service'. A default other than null
  // makes the column not null; passing null to `add` leaves it nullable.
  await add('kind', 'text', 'service');
  // Null rather than '' for existing orders: they would all share the same default, and the unique
  // index below could not be built. Nulls do not collide in it. `transaction_id` is null for the
  // same reason.
  await add('order_sn', 'text', null);
  // The ids default to 0 and have no foreign key, so an order such as a recharge can exist without
  // a provider or an item.
  await add('provider_id', k.big, 0);
  await add('item_id', k.big, 0);
  await add('name', 'text', '');
  await add('mobile', 'text', '');
  await add('amount_cents', k.big, 0);
  await add('pay_type', 'integer', 1);
  // Stays null until a payment time is written, so unpaid needs no special number.
  await add('paid_at', k.big, null);
  await add('transaction_id', 'text', null);
  await add('updated_at', k.big, 0);
  await db.schema.createIndex('service_orders_sn').unique().on('service_orders').column('order_sn').execute();
  // Refuses a second order with the same transaction id, so one payment cannot be recorded on two
  // orders.
  await db.schema.createIndex('service_orders_transaction').unique().on('service_orders').column('transaction_id').execute();

  // A reason outside the four listed is refused, so a new kind of movement needs a migration. The
  // sign of the amount is not checked here, and `order_id` may be null.
  await db.schema
    .createTable('balance_ledger')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_cents', k.big, (c) => c.notNull())
    .addColumn('order_id', k.big)
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('balance_ledger_reason', sql`reason in ('spend', 'recharge', 'tip', 'refund')`)
    .execute();
  // Reads a member's movements by time; the id separates those written in the same second.
  await db.schema.createIndex('balance_ledger_member').on('balance_ledger').columns(['member_id', 'created_at', 'id']).execute();
}

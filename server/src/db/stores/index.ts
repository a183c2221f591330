import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';
import { ActivitiesStore } from './activities.js';
import { AuditStore } from './audit.js';
import { BalanceStore } from './balance.js';
import { BannersStore } from './banners.js';
import { BlocksStore } from './blocks.js';
import { CatalogueStore } from './catalogue.js';
import { ChatStore } from './chat.js';
import { CircleStore } from './circle.js';
import { CommissionStore } from './commission.js';
import { ContentStore } from './content.js';
import { CountersStore } from './counters.js';
import { IdempotencyStore } from './idempotency.js';
import { MatchmakersStore } from './matchmakers.js';
import { MembersStore } from './members.js';
import { NoticesStore } from './notices.js';
import { OperatorsStore } from './operators.js';
import { OrdersStore } from './orders.js';
import { PushStore } from './push.js';
import { ReportsStore } from './reports.js';
import { SessionsStore } from './sessions.js';
import { SmsStore } from './sms.js';
import { StoreFiguresStore } from './storeFigures.js';
import { UploadsStore } from './uploads.js';
import { WalletStore } from './wallet.js';
import { WxPaySandboxStore } from './wxpaySandbox.js';

/** Every store over one database handle (or one transaction): the only code that speaks SQL. */
export interface Stores {
  readonly engine: Engine;
  readonly members: MembersStore;
  readonly sessions: SessionsStore;
  readonly sms: SmsStore;
  readonly uploads: UploadsStore;
  readonly circle: CircleStore;
  readonly chat: ChatStore;
  readonly banners: BannersStore;
  readonly content: ContentStore;
  readonly catalogue: CatalogueStore;
  readonly orders: OrdersStore;
  readonly balance: BalanceStore;
  readonly commission: CommissionStore;
  readonly storeFigures: StoreFiguresStore;
  readonly activities: ActivitiesStore;
  readonly wallet: WalletStore;
  readonly matchmakers: MatchmakersStore;
  readonly counters: CountersStore;
  readonly idempotency: IdempotencyStore;
  readonly wxpaySandbox: WxPaySandboxStore;
  readonly blocks: BlocksStore;
  readonly reports: ReportsStore;
  readonly push: PushStore;
  readonly operators: OperatorsStore;
  readonly audit: AuditStore;
  readonly notices: NoticesStore;
  /**
   * Runs `fn` in one transaction, with stores bound to it; inside a transaction already, it joins it. A rule
   * whose writes span stores (an order and its money) runs here, in the domain.
   */
  transaction<T>(fn: (tx: Stores) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until this one ends.
   * For rules that read several rows before they write, where no single row can be locked instead.
   */
  lock(key: string): Promise<void>;
}

export function createStores(db: Kysely<Schema>, engine: Engine): Stores {
  const stores: Stores = {
    engine,
    members: new MembersStore(db, engine),
    sessions: new SessionsStore(db),
    sms: new SmsStore(db, engine),
    uploads: new UploadsStore(db),
    circle: new CircleStore(db),
    chat: new ChatStore(db),
    banners: new BannersStore(db),
    content: new ContentStore(db),
    catalogue: new CatalogueStore(db, engine),
    orders: new OrdersStore(db),
    balance: new BalanceStore(db),
    commission: new CommissionStore(db),
    storeFigures: new StoreFiguresStore(db),
    activities: new ActivitiesStore(db),
    wallet: new WalletStore(db),
    matchmakers: new MatchmakersStore(db),
    counters: new CountersStore(db),
    idempotency: new IdempotencyStore(db),
    wxpaySandbox: new WxPaySandboxStore(db),
    blocks: new BlocksStore(db),
    reports: new ReportsStore(db),
    push: new PushStore(db),
    operators: new OperatorsStore(db),
    audit: new AuditStore(db),
    notices: new NoticesStore(db),
    transaction: (fn) => inTransaction(db, (trx) => fn(trx === db ? stores : createStores(trx, engine))),
    async lock(key) {
      if (!db.isTransaction) throw new Error('lock() needs a transaction');
      // SQLite transactions hold the database's write lock from their start (see sqlite.ts): nothing to add.
      if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(db);
    },
  };
  return stores;
}

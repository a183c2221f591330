import type { Config } from '../../config.js';
import type { Stores } from '../../db/stores/index.js';
import type { Domain } from '../../domain/index.js';
import { UploadService } from '../../domain/uploads.js';
import { seedChat } from './chat.js';
import { seedAccount } from './account.js';
import { seedCircle } from './circle.js';
import { seedMembers } from './members.js';
import { seedBanners } from './banners.js';
import { seedActivities } from './activities.js';
import { seedServices } from './services.js';
import { seedMemberServices } from './memberServices.js';
import { seedPackages } from './wallet.js';

/** What a seeder writes through: the stores, and the uploads service for the files it stores. */
export interface SeedContext {
  stores: Stores;
  domain: Pick<Domain, 'uploads'>;
}

/** One seeding step; steps run in list order, once per database. */
export type Seeder = (ctx: SeedContext) => Promise<void>;

export const seeders: { name: string; run: Seeder }[] = [
  // before the members: the VIPs among them bought their level
  { name: 'packages', run: seedPackages },
  { name: 'members', run: seedMembers },
  { name: 'banners', run: seedBanners },
  // after the members: conversations of 13800000001 and 13800000002
  { name: 'chat', run: seedChat },
  // after the members: it gives 13800000001 its order badges
  { name: 'account', run: seedAccount },
  // after the members: posts, likes and comments of the seeded members
  { name: 'circle', run: seedCircle },
  // after the members: registrations of 13800000001 and 13800000002
  { name: 'activities', run: seedActivities },
  { name: 'services', run: seedServices },
  // after the members, their posts and the services: tips, orders at the first housekeeping store, a team, withdrawals
  { name: 'memberServices', run: seedMemberServices },
];

export interface SeedOptions {
  /** Called before each seeder runs, with its name; the seed command says what it is doing from it. */
  onStep?: (name: string) => void;
}

/**
 * Seeds the demo data once per database (demo mode only), in one transaction: processes starting together
 * on one database seed it once, and a restart keeps what members did. Resolves with whether it seeded (false
 * when the database was seeded already).
 */
export async function seedDemo(config: Config, stores: Stores, opts: SeedOptions = {}): Promise<boolean> {
  return stores.transaction(async (tx) => {
    await tx.lock('seed');
    if (await tx.content.meta('seeded')) return false;
    const ctx: SeedContext = { stores: tx, domain: { uploads: new UploadService(config.uploadsDir, tx.uploads) } };
    for (const s of seeders) {
      opts.onStep?.(s.name);
      await s.run(ctx);
    }
    await tx.content.putMeta('seeded', String(Date.now()));
    return true;
  });
}

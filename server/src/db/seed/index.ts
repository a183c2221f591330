import type { AppContext } from '../../context.js';
import { seedChat } from './chat.js';
import { seedAccount } from './account.js';
import { seedCircle } from './circle.js';
import { seedMembers } from './members.js';
import { seedBanners } from './banners.js';

/** One seeding step; steps run in list order, once per database. */
export type Seeder = (ctx: AppContext) => void | Promise<void>;

export const seeders: { name: string; run: Seeder }[] = [
  { name: 'members', run: seedMembers },
  { name: 'banners', run: seedBanners },
  // after the members: conversations of 13800000001 and 13800000002
  { name: 'chat', run: seedChat },
  // after the members: it gives 13800000001 its order badges
  { name: 'account', run: seedAccount },
  // after the members: posts, likes and comments of the seeded members
  { name: 'circle', run: seedCircle },
];

/** Seeds the demo data once (demo mode only); marks the database so a restart keeps what members did. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const done = ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").pluck().get();
  if (done) return;
  for (const s of seeders) await s.run(ctx);
  ctx.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
}

import type { SeedContext, Seeder } from './index.js';
import { storePictureAt, storeSeedPicture } from './pictures.js';

/** Banner kinds: 0 home, 1 circle feed, 6 service hub, 2 housekeeping, 3 tourism, 4 health, 7 marriage, 8 welfare. */
const BANNERS_PER_KIND: [string, number][] = [['0', 3], ['1', 2], ['6', 3], ['2', 2], ['3', 2], ['4', 2], ['7', 2], ['8', 2]];

/** Pictures the screens load by a fixed path under the server root. */
export const FIXED_PICTURES = {
  welfareHeader: '/uploads/20250623/4fb30f18b610d63aabc04c09b9f81782.png',
  invitationTop: '/uploads/20250704/ce248ab665b80d81d406b7da3a414608.png',
} as const;

// Screens load these by their own path, so copies of them would never be sent.
async function seedFixedPictures(ctx: SeedContext): Promise<void> {
  await storePictureAt(ctx, FIXED_PICTURES.welfareHeader, { width: 750, height: 300, seed: 61 }, null, []);
  await storePictureAt(ctx, FIXED_PICTURES.invitationTop, { width: 750, height: 520, seed: 62 }, null, []);
}

/** Two or three banners of every kind, and the fixed pictures. */
export const seedBanners: Seeder = async (ctx) => {
  await seedFixedPictures(ctx);
  let seed = 300;
  for (const [type, count] of BANNERS_PER_KIND) {
    for (let i = 0; i < count; i++) {
      // Banners only ever show across the column.
      const image = await storeSeedPicture(ctx, `banner-${type}-${i + 1}.png`, { width: 750, height: 360, seed: seed++ }, null, ['wide']);
      await ctx.stores.banners.add(type, image, i);
    }
  }
};

// Seeds the demo data into the configured database once, in a process of its own: the server started after
// it never loads the seeders or holds what they made. `npm start` runs it before the server. Pictures stored
// before their sized copies existed get them here first, so the server finds nothing left to make.
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createStores } from './db/stores/index.js';
import { seedDemo } from './db/seed/index.js';
import { backfillVariants } from './services/uploads.js';

const config = loadConfig();
const database = await openDatabase(config).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
try {
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  const stores = createStores(database.db, database.engine);
  await backfillVariants(config.uploadsDir, stores);
  await seedDemo(config, stores);
} finally {
  await database.close();
}

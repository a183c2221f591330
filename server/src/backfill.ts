// Gives the pictures of the configured data folder the sized copies they lack, in a process of its own: the
// server starts it when the folder has not had it yet and serves the originals meanwhile, so the image
// library never stays loaded in the serving process. Tells the server that started it how many copies it made.
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createStores } from './db/stores/index.js';
import { backfillVariants } from './domain/uploads.js';

const config = loadConfig();
const database = await openDatabase(config).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
try {
  const made = await backfillVariants(config.uploadsDir, createStores(database.db, database.engine));
  await new Promise<void>((resolve) => (process.send ? process.send({ made }, () => resolve()) : resolve()));
} finally {
  await database.close();
  process.disconnect?.();
}

// Gives the pictures of the configured data folder the sized copies they lack, in a process of its own: the
// server starts it when the folder has not had it yet and serves the originals meanwhile, so the image
// library never stays loaded in the serving process. Prints the number of copies made as a JSON line.
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createStores } from './db/stores/index.js';
import { backfillVariants } from './services/uploads.js';

const config = loadConfig();
const database = await openDatabase(config).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
try {
  const made = await backfillVariants(config.uploadsDir, createStores(database.db, database.engine));
  console.log(JSON.stringify({ made }));
} finally {
  await database.close();
}

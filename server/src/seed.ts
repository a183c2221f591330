// Seeds the demo data into the configured database once, in a process of its own: the server started after
// it never loads the seeders or holds what they made. `npm start` runs it before the server. Pictures stored
// before their sized copies existed get them here first, so the server finds nothing left to make.
// It says what it is doing as it goes: on a new database seeding takes several seconds.
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createStores } from './db/stores/index.js';
import { backfillVariants } from './domain/uploads.js';
import { OperatorService } from './domain/operators.js';

// The seeders are demo code, loaded the one way demo/ is loaded outside it.
const { seedDemo } = await import('./demo/seed/index.js');
const { DEMO_OPERATOR } = await import('./demo/index.js');

const started = performance.now();
const seconds = (from: number, to = performance.now()) => `${((to - from) / 1000).toFixed(1)} s`;

const config = loadConfig();
const database = await openDatabase(config).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
try {
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  const stores = createStores(database.db, database.engine);
  const backfillFrom = performance.now();
  const made = await backfillVariants(config.uploadsDir, stores);
  if (made) console.log(`Made ${made} sized copies of older pictures in ${seconds(backfillFrom)}.`);
  // Each step is timed from its start to the next one's; the last ends when the transaction commits.
  const steps: { name: string; at: number }[] = [];
  const seeded = await seedDemo(config, stores, {
    onStep: (name) => {
      steps.push({ name, at: performance.now() });
      console.log(`Seeding demo data: ${name}…`);
    },
  });
  const end = performance.now();
  if (seeded) {
    const each = steps.map((s, i) => `${s.name} ${seconds(s.at, steps[i + 1]?.at ?? end)}`).join(', ');
    console.log(`Demo data seeded in ${seconds(started, end)} (${each}).`);
  } else {
    console.log('Demo data: this database is seeded already; what members did there is kept.');
  }
  // The console's demo account as well: the server's first start would otherwise hash its password, and keep
  // the hasher and the memory its hashing took.
  await new OperatorService(stores, config.consoleKey).addKnown(DEMO_OPERATOR.name, 'admin', DEMO_OPERATOR.password);
} finally {
  await database.close();
}

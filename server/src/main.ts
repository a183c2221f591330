import { loadConfig } from './config.js';
import { buildServer } from './server.js';

const config = loadConfig();
const { app } = await buildServer(config).catch((err: unknown) => {
  // A clear line for whoever starts it, not a stack: the cause is in the setup, not the code.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
await app.listen({ host: config.host, port: config.port });
console.log(`Kelvora is running at http://localhost:${config.port}/`);

// A stop closes sockets, the bus and the database (folding SQLite's log back into its file) before exiting.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('stopping failed', err);
        process.exit(1);
      },
    );
  });
}

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/index.js';
import { createStores, type Stores } from './db/stores/index.js';
import { createDomain } from './domain/index.js';
import { createMemoryBus, type ChatBus } from './chat/bus.js';
import { apiApp } from './api/app.js';
import { chatApp } from './chat/app.js';
import { consoleApp } from './console/app.js';
import geocoderRoute from './ws/geocoder.js';
import { serverLogging } from './log.js';
import { frameworkErrorReply, installInputRules } from './http/inputs.js';
import { installAnonymousLimit } from './http/limits.js';
import { capConnections, timeoutOptions, trustedMatcher } from './http/connections.js';
import { installSecurityHeaders } from './http/headers.js';
import { installJsonCompression } from './http/compress.js';
import { compileOnFirstUse, schemaOptions } from './http/contract.js';
import { appPage } from './web/page.js';
import { freshFileNames, freshFiles } from './web/installable.js';
import { useServiceTimeZone } from './lib/time.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: AppContext;
}

/** The room notices of the chat sockets: the one place that chooses how they reach the other processes. */
async function openChatBus(config: Config, log: FastifyBaseLogger): Promise<ChatBus> {
  // Processes on one PostgreSQL database may serve the two members of a room; on SQLite there is one process.
  if (!config.databaseUrl) return createMemoryBus();
  const { createPgBus } = await import('./chat/bus-pg.js');
  return createPgBus(config.databaseUrl, {
    onError: (err) => log.warn({ err }, 'chat notices: database connection trouble'),
    onListening: () => log.info('chat notices: listening again'),
  });
}

/**
 * One process: the built app at `/`, the API under `/api`, chat under `/chat/api`, files under `/uploads/`
 * and the geocoder stand-in at `/ws/geocoder/v1/`. The database, its stores, the domain rules and the chat bus
 * are made here once and closed with the server.
 */
export async function buildServer(config: Config): Promise<BuiltServer> {
  useServiceTimeZone(config.timeZone);
  const app = Fastify({
    ...serverLogging(config),
    bodyLimit: config.limits.jsonBodyBytes,
    ...timeoutOptions(config.limits),
    // Client addresses come from the forwarding header only when the connection is from a proxy we run.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ajv: schemaOptions,
    schemaController: { compilersFactory: compileOnFirstUse() },
    frameworkErrors: (_err, req, reply) => {
      const { status, body } = frameworkErrorReply(req.raw.url);
      // The hook's reply is typed per route generic; no route has matched yet, so the plain reply type holds.
      void (reply as unknown as FastifyReply).status(status).send(body);
    },
  });
  capConnections(app.server, config.limits, trustedMatcher(config.trustedProxies));
  installInputRules(app);
  installJsonCompression(app);
  try {
    installSecurityHeaders(app, config);
    const ctx = await buildContext(app, config);
    await registerRoutes(app, ctx);
    return { app, ctx };
  } catch (err) {
    await app.close();
    throw err;
  }
}

/** A database that can be read but not written would serve pages while nobody can sign in: stop instead. */
async function mustTakeWrites(stores: Stores, config: Config): Promise<void> {
  try {
    await stores.counters.probeWrite();
  } catch (err) {
    const where = config.databaseUrl ? 'the PostgreSQL database' : config.dbFile;
    throw new Error(`The database (${where}) cannot be written: ${err instanceof Error ? err.message : String(err)}. Give the server write access to it.`, { cause: err });
  }
}

async function buildContext(app: FastifyInstance, config: Config): Promise<AppContext> {
  const database = await openDatabase(config, { onError: (err) => app.log.error({ err }, 'database trouble') });
  // Sockets close in the chat app's preClose, before these.
  app.addHook('onClose', () => database.close());
  const bus = await openChatBus(config, app.log);
  app.addHook('onClose', () => bus.close());
  const stores = createStores(database.db, database.engine);
  await mustTakeWrites(stores, config);
  // The demo pay service posts its notifies to our own notify route, in process.
  const deliverNotify = async (url: string, headers: Record<string, string>, body: string) => {
    const u = new URL(url);
    const res = await app.inject({ method: 'POST', url: u.pathname + u.search, headers, payload: body });
    return res.statusCode;
  };
  const demo = config.demo ? await import('./demo/index.js') : null;
  return { config, database, stores, domain: createDomain(config, stores, demo?.payStandIn(config, stores, deliverNotify) ?? null, app.log), bus };
}

async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  // Demo mode only: outside it, nothing of demo/ is loaded.
  const demo = config.demo ? await import('./demo/index.js') : null;
  if (demo) await demo.seedOnce(ctx);
  installAnonymousLimit(app, ctx);

  if (config.runApi) await app.register(apiApp, { prefix: '/api', ctx });
  if (config.runChat) await app.register(chatApp, { prefix: '/chat/api', ctx });
  await app.register(consoleApp, { prefix: '/admin/api', ctx });
  if (demo) await demo.demoRoutes(app, ctx);

  await app.register(geocoderRoute, { ctx });

  // An app address typed without its `#/` opens the app at that screen instead of a bare 404.
  app.get('/pages/*', (req, reply) => reply.redirect(`/#${req.url}`, 302));

  // Dot-files under uploads are uploads still arriving; `send` keeps every path inside the folder.
  await app.register(fastifyStatic, { root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  // Built files: one route per folder and per file at the top (no catch-all), so unknown /api/... and
  // /admin/api/... paths still reach their API's JSON 404; a route per file would hold megabytes of routes.
  // The builds write .br and .gz beside each file; clients that accept them get the smaller one.
  const built = { decorateReply: false, index: false, preCompressed: true } as const;
  /** Registers each folder of `dist` under `prefix`; the folders, as patterns that keep the top's routes out of them. */
  const folders = async (dist: string, prefix: string): Promise<string[]> => {
    const names = fs.readdirSync(dist, { withFileTypes: true }).filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name);
    for (const name of names) await app.register(fastifyStatic, { ...built, root: path.join(dist, name), prefix: `${prefix}${name}/` });
    // `name/**` also keeps the search for the top's files out of the folder, where `*/**/*` walked every file.
    return names.map((name) => `${name}/**`);
  };
  if (fs.existsSync(config.adminDist)) {
    // The console is its own bundle: one page, its files under /admin/assets/.
    app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302));
    const inFolders = await folders(config.adminDist, '/admin/');
    // A list: with a compressed copy asked for, the plugin looks the index up only in a list.
    await app.register(fastifyStatic, { ...built, index: ['index.html'], root: config.adminDist, prefix: '/admin/', wildcard: false, globIgnore: inFolders });
  }
  if (fs.existsSync(config.appDist)) {
    // The page itself is made per request, with the first screen's data in it.
    const inFolders = await folders(config.appDist, '/');
    await app.register(fastifyStatic, { ...built, root: config.appDist, prefix: '/', wildcard: false, globIgnore: ['index.html', 'index.html.br', 'index.html.gz', ...freshFileNames, ...inFolders] });
    await app.register(freshFiles, { dist: config.appDist });
    await app.register(appPage, { dist: config.appDist, sessions: ctx.domain.sessions });
  }
}

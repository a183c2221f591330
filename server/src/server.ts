import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { closeDb, openDb } from './db/index.js';
import { apiApp } from './api/app.js';
import { chatApp } from './chat/app.js';
import { seedDemo } from './db/seed/index.js';
import { smsOutboxRoute } from './services/sms.js';
import { geocoderRoute } from './services/geocoder.js';
import { serverLogging } from './log.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * One process: the built app at `/`, the API under `/api`, chat under `/chat/api`, files under `/uploads/`
 * and the geocoder stand-in at `/ws/geocoder/v1/`.
 */
export async function buildServer(config: Config): Promise<BuiltServer> {
  const db = openDb(config.dbFile);
  const ctx: AppContext = { config, db };
  const app = Fastify({
    ...serverLogging(config),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // The app sends some fields as a number or a text; schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true, removeAdditional: true } },
  });
  app.addHook('onClose', () => closeDb(db));
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  if (config.demo) await seedDemo(ctx);

  if (config.runApi) await app.register(apiApp, { prefix: '/api', ctx });
  if (config.runChat) await app.register(chatApp, { prefix: '/chat/api', ctx });
  if (config.demo) await app.register(smsOutboxRoute, { ctx });

  await app.register(geocoderRoute, { ctx });

  // An app address typed without its `#/` opens the app at that screen instead of a bare 404.
  app.get('/pages/*', (req, reply) => reply.redirect(`/#${req.url}`, 302));

  // Dot-files under uploads are uploads still arriving; `send` keeps every path inside the folder.
  await app.register(fastifyStatic, { root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  if (fs.existsSync(config.appDist)) {
    // One route per built file (no catch-all), so unknown /api/... paths still reach the API's JSON 404.
    // The build writes .br and .gz beside each file; clients that accept them get the smaller one.
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
    });
  }
  return { app, ctx };
}

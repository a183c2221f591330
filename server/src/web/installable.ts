import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { chooseEncoding } from '../http/compress.js';

/**
 * Built files the browser asks for afresh every time: the offline worker (a new build reaches the phone only
 * through a changed worker, so a kept copy would hold members on an old one) and the manifest naming the app.
 */
export const FRESH_FILES = {
  'sw.js': 'text/javascript; charset=utf-8',
  'manifest.webmanifest': 'application/manifest+json; charset=utf-8',
} as const;

/** The names the static routes leave to `freshFiles`, with the compressed copies the build writes beside them. */
export const freshFileNames = Object.keys(FRESH_FILES).flatMap((name) => [name, `${name}.br`, `${name}.gz`]);

/**
 * Serves the fresh files of the build in `dist` (those it has): read once at start, as the page is, answered
 * with `no-cache` and an ETag so asking again costs a 304 while unchanged.
 */
export const freshFiles: FastifyPluginAsync<{ dist: string }> = async (app, { dist }) => {
  for (const [name, type] of Object.entries(FRESH_FILES)) {
    const file = path.join(dist, name);
    if (!fs.existsSync(file)) continue;
    const raw = fs.readFileSync(file);
    const etag = `W/"${crypto.createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`;
    const copies = { br: `${file}.br`, gzip: `${file}.gz` } as const;
    const encoded = {
      br: fs.existsSync(copies.br) ? fs.readFileSync(copies.br) : null,
      gzip: fs.existsSync(copies.gzip) ? fs.readFileSync(copies.gzip) : null,
    };
    app.get(`/${name}`, (req, reply) => {
      void reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding').type(type);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      const body = encoding ? encoded[encoding] : null;
      if (encoding && body) return reply.header('content-encoding', encoding).send(body);
      return reply.send(raw);
    });
  }
};

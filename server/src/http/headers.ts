import { createRequire } from 'node:module';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The same origins for the app's socket: a chat server on http(s) answers its socket on ws(s). */
function withSockets(origins: string[]): string[] {
  return origins.flatMap((o) => (/^https?:/.test(o) ? [o, o.replace(/^http/, 'ws')] : [o]));
}

/** The policy: a CSP that allows what the app loads and nothing else, no framing, no referrer to other origins. */
function policy(config: Config): FastifyHelmetOptions {
  const files = config.publicOrigin ? [config.publicOrigin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The kit sets positions and sizes in style attributes, and the page's launch style is inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures picked on the phone are shown before they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:', ...files],
        mediaSrc: ["'self'", 'blob:', ...files],
        // The kit's icon font is inlined by the build (its CDN fallback is dropped there).
        fontSrc: ["'self'", 'data:'],
        // Pictures are compressed in a worker the compressor builds from a blob; the offline worker is ours.
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        connectSrc: ["'self'", ...withSockets(config.appOrigins)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Behind a proxy that ends TLS the proxy decides; on plain loopback HSTS would only confuse a browser.
    strictTransportSecurity: false,
  };
}

type Middleware = (req: unknown, res: { setHeader(name: string, value: string): void; removeHeader(name: string): void }, next: (err?: unknown) => void) => void;

/**
 * The headers helmet sets for `options`, worked out once. They depend on the configuration only (no nonces,
 * no per-request directives), so running helmet's middleware on every request would redo the same work.
 * helmet is taken from where the Fastify plugin finds it, so both always agree.
 */
export function securityHeaders(options: FastifyHelmetOptions): [string, string][] {
  const load = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
  const helmet = load('helmet') as (options: FastifyHelmetOptions) => Middleware;
  const headers: [string, string][] = [];
  let failed: unknown = null;
  // Its only removal (X-Powered-By) is of a header nothing here sets, so a fresh response needs none.
  helmet(options)({}, { setHeader: (name, value) => headers.push([name, value]), removeHeader: () => {} }, (err) => (failed = err ?? null));
  if (failed) throw failed;
  return headers;
}

/**
 * Security headers on every answer: a CSP that allows what the app loads and nothing else, no framing by
 * other sites, no referrer to other origins, no MIME sniffing of uploads.
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = Object.fromEntries(securityHeaders(policy(config)).map(([name, value]) => [name.toLowerCase(), value]));
  // On the reply rather than the raw response: Node then writes the head from one set of headers in one go.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The same origins for the app's socket: a chat server on http(s) answers its socket on ws(s). */
function withSockets(origins: string[]): string[] {
  return origins.flatMap((o) => (/^https?:/.test(o) ? [o, o.replace(/^http/, 'ws')] : [o]));
}

/**
 * Security headers on every answer: a CSP that allows what the app loads and nothing else, no framing by
 * other sites, no referrer to other origins, no MIME sniffing of uploads.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const files = config.publicOrigin ? [config.publicOrigin] : [];
  await app.register(helmet, {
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
        // Pictures are compressed in a worker the compressor builds from a blob.
        workerSrc: ["'self'", 'blob:'],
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
  });
}

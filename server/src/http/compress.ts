import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go as they are: compressing them saves less than the header and the work cost. */
export const COMPRESS_FROM_BYTES = 2048;

/** The encoding to answer in, from the client's Accept-Encoding; brotli before gzip. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Whether a reply body has `bytes` or more. A text has one to three bytes per UTF-16 unit, so only one whose
 * length lies between a third of that and that is measured (the framework measures every body once anyway).
 */
function atLeast(payload: string | Buffer, bytes: number): boolean {
  if (typeof payload !== 'string') return payload.length >= bytes;
  if (payload.length >= bytes) return true;
  return payload.length * 3 >= bytes && Buffer.byteLength(payload) >= bytes;
}

/**
 * JSON replies above a few kB go compressed to clients that accept it. Quick settings: the replies are
 * made per request, so time spent squeezing them is time every request waits.
 */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (!atLeast(payload, COMPRESS_FROM_BYTES)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(
      null,
      encoding === 'br'
        ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : zlib.gzipSync(body, { level: 6 }),
    );
  });
}

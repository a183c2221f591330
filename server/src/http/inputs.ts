import type { FastifyInstance } from 'fastify';
import { chatFail, fail } from './envelope.js';

/** Deeper than any request the app sends; bodies are flat forms. */
export const MAX_INPUT_DEPTH = 8;

// C0 and C1 controls and DEL, but not the line feed that multi-line fields keep.
const CONTROLS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g; // eslint-disable-line no-control-regex -- matching them is the point
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as it may be stored: line ends as `\n`, no other control characters, no half of a surrogate pair. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROLS, '').replace(LONE_SURROGATES, '');
}

/** An error the error handlers answer as bad input on the field at `path`, without a log line. */
function badInput(path: string): Error {
  return Object.assign(new Error('bad input'), { statusCode: 400, validation: [{ instancePath: path, params: {} }] });
}

/**
 * Cleans every text of a request value in place and refuses what no schema should let through: a number
 * that is not finite (`1e400`, or `"Infinity"` coerced to a number) and nesting deeper than any request has.
 */
export function sweepInput(value: unknown, path = '', depth = 0): unknown {
  if (typeof value === 'string') return cleanText(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badInput(path);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_INPUT_DEPTH) throw badInput(path);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = sweepInput(record[key], `${path}/${key}`, depth + 1);
  return value;
}

/**
 * After the schemas coerced a request: refuses a number that is not finite (`"Infinity"` coerced to one).
 * Texts need no second cleaning: coercion only makes them from numbers, booleans and null, and defaults
 * come from the schemas; nor can coercion nest a value deeper.
 */
function refuseNonFinite(value: unknown, path = ''): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badInput(path);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) refuseNonFinite(record[key], `${path}/${key}`);
}

/**
 * The input rules of every route of the process, whoever adds the route: once on the parsed request
 * (texts cleaned, JSON `1e400` refused) and once after the schemas coerced it (`"Infinity"` refused).
 * Installed on the root before any route, so every app inherits them. Callback hooks: they do no waiting.
 */
export function installInputRules(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    req.body = sweepInput(req.body);
    sweepInput(req.query);
    sweepInput(req.params);
    done();
  });
  app.addHook('preHandler', (req, _reply, done) => {
    refuseNonFinite(req.body);
    refuseNonFinite(req.query);
    refuseNonFinite(req.params);
    done();
  });
}

/**
 * The answer to an error the framework raises before any route is found (a malformed URL): under the two
 * apps, the app's envelope; elsewhere a plain 400.
 */
export function frameworkErrorReply(url: string | undefined): { status: number; body: unknown } {
  const path = url ?? '';
  const under = (prefix: string) => path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`);
  if (under('/chat/api')) return { status: 200, body: chatFail('请求无效') };
  if (under('/api')) return { status: 200, body: fail('请求无效') };
  return { status: 400, body: { error: 'bad request' } };
}

import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Fields every line has, or that the line's own layout already shows. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

/** The levels that show requests. */
const AT_DEBUG = new Set(['debug', 'trace']);

/** Masks the session token a socket address carries in its query. */
export function maskToken(url: string): string {
  return url.replace(/token=[^&]*/g, 'token=***');
}

/** Requests are routine: one line each, at debug, so a terminal at info shows only what happens to the server. */
class RequestsAtDebug extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    // Most servers run above debug: the line's fields are not even gathered then.
    if (!AT_DEBUG.has(reply.log.level)) return;
    reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request, res: { statusCode: 404 } }, 'route not found');
  }
}

function clock(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

interface Entry {
  level: number;
  time: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
  [key: string]: unknown;
}

/** One JSON log line as a terminal line: time, level, what happened, then any other fields as key=value. */
export function prettyLine(json: string): string {
  let e: Entry;
  try {
    e = JSON.parse(json) as Entry;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const parts = [clock(e.time), (LEVELS[e.level] ?? String(e.level)).padEnd(5)];
  if (e.req?.method) {
    parts.push(`${e.req.method} ${e.req.url ?? ''}`);
    if (e.res?.statusCode !== undefined) parts.push(String(e.res.statusCode));
    if (e.responseTime !== undefined) parts.push(`${e.responseTime.toFixed(1)} ms`);
    if (e.msg && e.msg !== 'request completed') parts.push(`– ${e.msg}`);
  } else if (e.msg) {
    parts.push(e.msg);
  }
  for (const [k, v] of Object.entries(e)) {
    if (!SHOWN.has(k)) parts.push(`${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  }
  let line = parts.join(' ');
  // An error keeps its stack: the one case where an event needs more than a line.
  if (e.err) line += `\n  ${(e.err.stack ?? `${e.err.type ?? 'Error'}: ${e.err.message ?? ''}`).replace(/\n/g, '\n  ')}`;
  return `${line}\n`;
}

export interface LogSink {
  write(line: string): unknown;
}

/**
 * Fastify's logging: JSON lines for machines, or readable lines for a terminal; tokens never appear.
 * `out` replaces standard output (tests read it).
 */
export function serverLogging(
  config: Pick<Config, 'logLevel' | 'logFormat'>,
  out?: LogSink,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const pretty = (sink: LogSink): LogSink => ({ write: (line) => sink.write(prettyLine(line)) });
  const stream = config.logFormat === 'pretty' ? pretty(out ?? process.stdout) : out;
  return {
    logger: {
      level: config.logLevel,
      // Session tokens travel in a header and in the socket query; neither is ever logged.
      redact: ['req.headers.token', 'req.headers.authorization'],
      serializers: { req: (req) => ({ method: req.method, url: maskToken(String(req.url)) }) },
      ...(stream ? { stream } : {}),
    },
    logController: new RequestsAtDebug(),
  };
}

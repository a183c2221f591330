import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadWxPaySettings, type WxPaySettings } from './domain/wxpay.js';
import { DEFAULT_TIME_ZONE } from './lib/time.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the reference server; all come from the environment. */
export interface Config {
  host: string;
  port: number;
  /** SQLite file; created and migrated at start, unless `databaseUrl` names a PostgreSQL database. */
  dbFile: string;
  /** `postgres://…`: the database of every process of a deployment; empty = the SQLite file. */
  databaseUrl: string;
  /** Demo mode seeds data and opens the loopback-only SMS outbox; off unless asked for (`npm start` asks). */
  demo: boolean;
  /** Tests: answer a reply that its contract does not describe byte for byte with status 500 (see http/contract.ts). */
  checkReplies: boolean;
  /** Proxies (addresses or CIDR ranges) whose forwarding header names the client; empty: none. */
  trustedProxies: string[];
  /** Caps that keep one client from exhausting the server for everyone. */
  limits: Limits;
  /** A session unused this long ends. */
  sessionIdleSeconds: number;
  /** Other origins the built app talks to (its API, chat and geocoder settings when absolute), for the page's CSP. */
  appOrigins: string[];
  uploadsDir: string;
  /** Built app served at `/`; skipped when the folder does not exist. */
  appDist: string;
  /** Built operator console served at `/admin/`; skipped when the folder does not exist. */
  adminDist: string;
  /**
   * Seals the console's second-factor secrets (32 bytes, hex or base64). Unset: a key kept in the database,
   * so a copy of the database alone then opens them too.
   */
  consoleKey: string;
  /** Absolute origin used in URLs the server hands out; empty = taken from the request. */
  publicOrigin: string;
  /** Which of the two apps this process runs. */
  runApi: boolean;
  runChat: boolean;
  /** Log level for Fastify's logger; tests pass 'silent'. */
  logLevel: string;
  /** `pretty`: one readable line per event for a terminal; otherwise JSON lines. */
  logFormat: 'json' | 'pretty';
  /** Key the app must send to the geocoder stand-in at /ws/geocoder/v1/. */
  geocoderKey: string;
  /** Shares of a team member's paid service order credited to the referrer and to the referrer's referrer, in percent. */
  teamRates: [number, number];
  /** The zone (`Asia/Shanghai`) of every time and calendar day the server gives or counts by; the machine's is not used. */
  timeZone: string;
  /** The WeChat Pay merchant; null: the pay service's stand-in in demo mode, no WeChat Pay otherwise. */
  wxpay: WxPaySettings | null;
  push: PushSettings;
}

/** New-message notices through the browsers' push services. */
export interface PushSettings {
  /** Whom a push service may contact about our sends (VAPID subject): a `mailto:` or `https:` URL. */
  subject: string;
  /** Takes subscriptions at `http://127.0.0.1:…` (a local stand-in of a push service): tests and demo runs only. */
  loopback: boolean;
  /** A push service that has not answered within this is given up on. */
  timeoutMs: number;
}

export interface Limits {
  /** A connection must finish sending its request headers within this. */
  headersTimeoutMs: number;
  /** …and its whole request (uploads included) within this. */
  requestTimeoutMs: number;
  /** Open connections from one client address; a trusted proxy is not capped. */
  connectionsPerAddress: number;
  /** Open chat sockets of one member; a new one closes that member's oldest. */
  socketsPerMember: number;
  /** Open chat sockets from one client address; more are refused. */
  socketsPerAddress: number;
  /** JSON request bodies larger than this are refused (uploads are multipart and have their own cap). */
  jsonBodyBytes: number;
  /** Requests without a session per client address per minute, across processes. */
  anonymousPerMinute: number;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

/** The origin of an absolute URL setting; none for a path on our own origin. */
function originOf(value: string | undefined): string[] {
  if (!value || !/^(https?|wss?):\/\//.test(value)) return [];
  return [new URL(value).origin];
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(repoRoot, env.KELVORA_DATA ?? 'data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8787),
    dbFile: path.resolve(repoRoot, env.KELVORA_DB ?? path.join(dataDir, 'kelvora.db')),
    databaseUrl: env.KELVORA_DATABASE_URL ?? '',
    demo: flag(env.KELVORA_DEMO, false),
    checkReplies: flag(env.KELVORA_CHECK_REPLIES, false),
    trustedProxies: (env.KELVORA_TRUSTED_PROXIES ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    limits: {
      headersTimeoutMs: count(env.KELVORA_HEADERS_TIMEOUT_MS, 10_000),
      requestTimeoutMs: count(env.KELVORA_REQUEST_TIMEOUT_MS, 120_000),
      connectionsPerAddress: count(env.KELVORA_CONNECTIONS_PER_ADDRESS, 100),
      socketsPerMember: count(env.KELVORA_SOCKETS_PER_MEMBER, 4),
      socketsPerAddress: count(env.KELVORA_SOCKETS_PER_ADDRESS, 40),
      jsonBodyBytes: count(env.KELVORA_JSON_BODY_BYTES, 64 * 1024),
      anonymousPerMinute: count(env.KELVORA_ANONYMOUS_PER_MINUTE, 120),
    },
    sessionIdleSeconds: count(env.KELVORA_SESSION_IDLE_DAYS, 30) * 24 * 3600,
    appOrigins: [env.KELVORA_API_URL, env.KELVORA_CHAT_URL, env.KELVORA_API1_URL, env.KELVORA_GEOCODER_HOST].flatMap(originOf),
    uploadsDir: path.resolve(repoRoot, env.KELVORA_UPLOADS ?? path.join(dataDir, 'uploads')),
    appDist: path.resolve(repoRoot, env.KELVORA_APP_DIST ?? 'app/dist'),
    adminDist: path.resolve(repoRoot, env.KELVORA_ADMIN_DIST ?? 'admin/dist'),
    consoleKey: env.KELVORA_CONSOLE_KEY ?? '',
    publicOrigin: (env.KELVORA_PUBLIC_ORIGIN ?? '').replace(/\/$/, ''),
    runApi: flag(env.KELVORA_RUN_API, true),
    runChat: flag(env.KELVORA_RUN_CHAT, true),
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: env.KELVORA_LOG_FORMAT === 'pretty' ? 'pretty' : 'json',
    geocoderKey: env.KELVORA_GEOCODER_KEY || 'kelvora-demo',
    teamRates: [percent(env.KELVORA_TEAM_RATE_1, 10), percent(env.KELVORA_TEAM_RATE_2, 5)],
    timeZone: env.KELVORA_TIME_ZONE || DEFAULT_TIME_ZONE,
    wxpay: loadWxPaySettings(env),
    push: {
      subject: env.KELVORA_PUSH_SUBJECT || (env.KELVORA_PUBLIC_ORIGIN?.startsWith('https://') ? env.KELVORA_PUBLIC_ORIGIN : 'mailto:push@kelvora.invalid'),
      loopback: flag(env.KELVORA_PUSH_LOOPBACK, false),
      timeoutMs: count(env.KELVORA_PUSH_TIMEOUT_MS, 10_000),
    },
  };
}

/** A share in percent from 0 to 100; the default when unset or not one. */
function percent(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : fallback;
}

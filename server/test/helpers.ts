import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../src/config.js';
import { buildServer } from '../src/server.js';
import type { AppContext } from '../src/context.js';
import { now, openDatabase, type Database, type Engine, type OpenOptions } from '../src/db/index.js';
import type { NewMember, Schema } from '../src/db/schema.js';
import { hashToken } from '../src/domain/sessions.js';
import { TOTP_REQUIRED, type ConsoleRole } from '@kelvora/contract/console';

/** A PostgreSQL server where the user may create databases; without it the tests run on SQLite files. */
const adminUrl = process.env.KELVORA_TEST_DATABASE_URL ?? '';

/** The engine every test server of this run uses. */
export const testEngine: Engine = adminUrl ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** The query layer, for tests that set up or read rows directly. */
  db: Kysely<Schema>;
  /** POST a JSON body to an API path (`/index/...`), with an optional session token. */
  api(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in tests
  /** Same against the chat server. */
  chat(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  /** POST to a console path (`/withdrawals/...`) as the operator whose cookie is given; status and envelope. */
  console(path: string, body?: unknown, cookie?: string): Promise<{ status: number; code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Where one test server keeps its data: a temporary folder, and on PostgreSQL a database of its own. */
interface Scratch {
  dir: string;
  target: Pick<Config, 'dbFile' | 'databaseUrl'>;
  drop(): Promise<void>;
}

async function scratch(): Promise<Scratch> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });
  if (!adminUrl) return { dir, target: { dbFile: path.join(dir, 'test.db'), databaseUrl: '' }, drop: async () => removeDir() };
  // Hex only, so the name is safe in the statements below, which take no parameters.
  const name = `kelvora_t_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dir,
    target: { dbFile: path.join(dir, 'unused.db'), databaseUrl: url.toString() },
    drop: async () => {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      removeDir();
    },
  };
}

/** A server on a fresh database (SQLite file, or its own PostgreSQL database) and uploads folder; demo seeding off unless asked. */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const where = await scratch();
  const config: Config = {
    ...loadConfig({}),
    ...where.target,
    uploadsDir: path.join(where.dir, 'uploads'),
    appDist: path.join(where.dir, 'no-app'),
    demo: false,
    logLevel: 'silent',
    publicOrigin: 'http://test.local',
    checkReplies: true,
    ...overrides,
  };
  const { app, ctx } = await buildServer(config);
  await app.ready();
  const call = (prefix: string) => async (p: string, body: unknown = {}, token = '') => {
    const res = await app.inject({ method: 'POST', url: prefix + p, payload: body as object, headers: { token } });
    return res.json();
  };
  return {
    app,
    ctx,
    db: ctx.database.db,
    api: call('/api'),
    chat: call('/chat/api'),
    console: async (p, body = {}, cookie = '') => {
      const res = await app.inject({ method: 'POST', url: `/admin/api${p}`, payload: body as object, headers: { cookie, 'x-kelvora-console': '1' } });
      return { status: res.statusCode, ...res.json() };
    },
    inject: (opts) => app.inject(opts),
    close: async () => {
      await app.close();
      await where.drop();
    },
  };
}

/** A bare database as the server would open it, for the data layer's own tests. */
export async function openTestDatabase(opts: OpenOptions = {}): Promise<{ database: Database; close(): Promise<void> }> {
  const where = await scratch();
  const database = await openDatabase(where.target, opts);
  return {
    database,
    close: async () => {
      await database.close();
      await where.drop();
    },
  };
}

let memberSeq = 0;

/** Inserts a member with the given fields and returns its id and a session token. */
export async function addMember(ctx: AppContext, fields: Partial<NewMember> = {}): Promise<{ id: number; token: string }> {
  const t = now();
  const id = await ctx.stores.members.insert({ mobile: `139${String(++memberSeq).padStart(8, '0')}`, created_at: t, updated_at: t, ...fields });
  return { id, token: await ctx.domain.sessions.start(id) };
}

let operatorSeq = 0;

/**
 * An operator of `role`, signed in: its id and the cookie of its session. The password need not be changed and
 * a second factor the role needs is on, so nothing is restricted unless `restricted` asks for it.
 */
export async function addOperator(ctx: AppContext, role: ConsoleRole, opts: { restricted?: boolean } = {}): Promise<{ id: number; name: string; cookie: string }> {
  const name = `op${++operatorSeq}_${role}`;
  // No password: this operator is only ever signed in through the session made here.
  const id = (await ctx.stores.operators.add({ name, role, passwordHash: '!', mustChange: !!opts.restricted, at: now() }))!;
  if (!opts.restricted && TOTP_REQUIRED.includes(role)) await ctx.stores.operators.setTotp(id, 'test', true);
  const token = crypto.randomBytes(24).toString('base64url');
  await ctx.stores.operators.openSession(hashToken(token), id, now());
  return { id, name, cookie: `kv_admin=${token}` };
}

/** Method and full path of every route of the server, read from Fastify's route tree. */
export function routesOf(s: TestServer): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    for (const method of m[3]?.split(', ') ?? []) routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}

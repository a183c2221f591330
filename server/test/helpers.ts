import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildServer } from '../src/server.js';
import type { AppContext } from '../src/context.js';
import { createSession } from '../src/http/auth.js';
import { now } from '../src/db/index.js';

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** POST a JSON body to an API path (`/index/...`), with an optional session token. */
  api(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in tests
  /** Same against the chat server. */
  chat(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server on a fresh temporary SQLite file and uploads folder; demo seeding off unless asked. */
export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const config: Config = {
    ...loadConfig({}),
    dbFile: path.join(dir, 'test.db'),
    uploadsDir: path.join(dir, 'uploads'),
    appDist: path.join(dir, 'no-app'),
    demo: false,
    logLevel: 'silent',
    publicOrigin: 'http://test.local',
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
    api: call('/api'),
    chat: call('/chat/api'),
    inject: (opts) => app.inject(opts),
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Inserts a member with the given fields and returns its id and a session token. */
export function addMember(ctx: AppContext, fields: Record<string, string | number | null> = {}): { id: number; token: string } {
  const t = now();
  const row = { mobile: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, created_at: t, updated_at: t, ...fields };
  const cols = Object.keys(row);
  const info = ctx.db
    .prepare(`INSERT INTO members (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
    .run(row);
  const id = Number(info.lastInsertRowid);
  return { id, token: createSession(ctx.db, id) };
}

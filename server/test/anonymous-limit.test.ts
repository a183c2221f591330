/*
 * Checks the per-minute cap on calls made without a session, by injecting requests into one server
 * that all tests share. The clock is set by hand, so a test decides when a minute ends. Each test
 * calls from client addresses of its own, because the counts stay in the shared database from one
 * test to the next. The last test adds a second server on the same database to show that both draw
 * on one count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const PER_MINUTE = 5;
let s: TestServer;
let member: { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer({ limits: { ...loadConfig({}).limits, anonymousPerMinute: PER_MINUTE } });
  member = await addMember(s.ctx);
});
afterAll(() => s.close());
afterEach(() => vi.useRealTimers());

async function read(url: string, remoteAddress: string, token = ''): Promise<{ code: number; msg: string }> {
  const res = await s.inject({ method: 'POST', url, payload: { id: member.id }, headers: { token }, remoteAddress });
  return res.json();
}

describe('reads without a session', () => {
  it('are capped per client address and minute, in the app envelope, and open again the next minute', async () => {
    // Only Date is faked. Real timers keep running, so the awaits inside the server and the
    // database still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    for (let i = 0; i < PER_MINUTE; i++) expect((await read('/api/index/get_info', '10.0.0.1')).code).toBe(1);
    expect(await read('/api/index/get_info', '10.0.0.1')).toMatchObject({ code: 0, msg: expect.stringMatching(/频繁/) });
    // Lists draw on the same allowance.
    expect(await read('/api/index/get_hot_user', '10.0.0.1')).toMatchObject({ code: 0, msg: expect.stringMatching(/频繁/) });
    // Another address, and a member on the same one, are still served.
    expect((await read('/api/index/get_info', '10.0.0.2')).code).toBe(1);
    expect((await read('/api/index/get_info', '10.0.0.1', member.token)).code).toBe(1);
    // 10:00:59 still belongs to the minute that began at 10:00:00, so the call is refused; one
    // second later a new minute starts.
    vi.setSystemTime(new Date('2026-03-01T10:00:59Z'));
    expect((await read('/api/index/get_info', '10.0.0.1')).code).toBe(0);
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'));
    expect((await read('/api/index/get_info', '10.0.0.1')).code).toBe(1);
  });

  it('over the cap are refused for the rest of the minute without being counted again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // Newest window first, so after the minute turns this reads the new window's count and not the
    // old one.
    const hits = async () =>
      (await s.db.selectFrom('rate_counters').select('hits').where('bucket', '=', 'anon:10.0.0.4').orderBy('window_start', 'desc').executeTakeFirstOrThrow()).hits;
    // `<=` makes six calls: five are served, and the sixth is refused but still counted, hence 6
    // below.
    for (let i = 0; i <= PER_MINUTE; i++) await read('/api/index/get_info', '10.0.0.4');
    expect(await hits()).toBe(PER_MINUTE + 1);
    for (let i = 0; i < 3; i++) expect((await read('/api/index/get_hot_user', '10.0.0.4')).code).toBe(0);
    expect(await hits()).toBe(PER_MINUTE + 1);
    vi.setSystemTime(new Date('2026-03-01T12:01:00Z'));
    expect((await read('/api/index/get_info', '10.0.0.4')).code).toBe(1);
    expect(await hits()).toBe(1);
  });

  it('are counted together by every process on the database', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    const { dbFile, databaseUrl, limits } = s.ctx.config;
    const other = await startTestServer({ dbFile, databaseUrl, limits });
    try {
      for (let i = 0; i < PER_MINUTE; i++) {
        // Calls 0, 2 and 4 go to one server, 1 and 3 to the other, so neither reaches five by
        // itself.
        const via = i % 2 ? other : s;
        const res = await via.inject({ method: 'POST', url: '/api/index/get_info', payload: { id: member.id }, remoteAddress: '10.0.0.3' });
        expect(res.json().code).toBe(1);
      }
      const refused = await other.inject({ method: 'POST', url: '/api/index/get_info', payload: { id: member.id }, remoteAddress: '10.0.0.3' });
      expect(refused.json().code).toBe(0);
    } finally {
      await other.close();
    }
  });
});

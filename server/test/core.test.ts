/*
 * Exercises version ordering, the version endpoint, the demo seed and static file serving. The
 * blocks that need a server start their own in beforeAll and close it in afterAll, with options
 * that suit the block: nothing, the demo seed, or temporary build folders. Within a block the
 * tests share one database, and the version check tests build on the rows stored by the one
 * before, so their order matters. Calls go through s.api where the parsed answer is enough, and
 * through s.inject where status, headers or raw bytes are checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions, newerRelease } from '../src/api/index/home.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('version names', () => {
  // Parts compare as numbers, so 1.0.2 is below 1.0.10 although it sorts higher as text, and a
  // missing part counts as zero, so 1.0 equals 1.0.0.
  it.each([
    ['1.0.2', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0', '1.99.99', 1],
    ['1.0.2', '1.0.2', 0],
    ['1.2', '1.10', -1],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. Equal names need a plain 0 here, because negating
    // 0 gives -0 and toBe tells the two apart.
    expect(compareVersions(b, a)).toBe(want === 0 ? 0 : -want);
  });

  it('offers the newest release above the installed one, and nothing for a garbled installed name', () => {
    // The highest release is neither first nor last, so picking by position would fail, and 'beta'
    // stands for a stored name that must not win.
    const releases = [{ version: '1.0.3' }, { version: '1.0.10' }, { version: '0.9' }, { version: 'beta' }];
    expect(newerRelease('1.0.2', releases)?.version).toBe('1.0.10');
    expect(newerRelease('1.0.10', releases)).toBeNull();
    // A short name still compares: 2 is above 1.0.10, so there is nothing to offer.
    expect(newerRelease('2', releases)).toBeNull();
    expect(newerRelease('', releases)).toBeNull();
    // The name must be valid as a whole. Reading only its leading 1.0.2 would wrongly offer
    // 1.0.10.
    expect(newerRelease('1.0.2; drop', releases)).toBeNull();
  });
});

describe('the version check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  // Stores one release and returns the pending insert, so callers must await it before asking the
  // endpoint. Every row gets created_at 0, which leaves the version name, not the time, to decide
  // which is newest.
  const release = (version: string, downloadurl: string) => s.db.insertInto('app_versions').values({ version, downloadurl, created_at: 0 }).execute();

  it('answers an empty text while no newer version is stored', async () => {
    expect(await s.api('/index/version', { version: '1.0.2' })).toMatchObject({ code: 1, data: '' });
    // A release equal to the installed version is not an update. This row stays in the table for
    // the next test.
    await release('1.0.2', 'https://dl.example/1.0.2.apk');
    expect((await s.api('/index/version', { version: '1.0.2' })).data).toBe('');
  });

  it('answers the newest release when one is newer than the version sent, compared by numbers', async () => {
    // The download URL has to come back character for character. Decoding would turn %41 into A,
    // and rebuilding the query could lose the & or the part after #.
    await release('1.0.10', 'https://dl.example/k?v=1.0.10&x=%41#a');
    // Stored after 1.0.10 and higher as text, so an answer based on insertion order or string
    // order would pick this one and fail.
    await release('1.0.9', 'https://dl.example/1.0.9.apk');
    const r = await s.api('/index/version', { version: '1.0.2' });
    expect(r).toMatchObject({ code: 1, data: { newversion: '1.0.10', downloadurl: 'https://dl.example/k?v=1.0.10&x=%41#a' } });
    expect((await s.api('/index/version', { version: '1.0.10' })).data).toBe('');
  });
});

describe('the demo seed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ demo: true });
  });
  afterAll(() => s.close());

  // Loads one active member by mobile and throws when there is none, so a missing seed row fails
  // at once. The cast lets the tests read columns by a name held in a variable.
  const member = async (mobile: string) =>
    (await s.db.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirstOrThrow()) as Record<string, string | number | null>;

  it('holds at least 40 members in at least six cities, each with an avatar, photos and a position', async () => {
    const rows = await s.db.selectFrom('members').select(['avatar', 'images', 'city', 'lat', 'lng']).where('status', '=', 1).execute();
    expect(rows.length).toBeGreaterThanOrEqual(40);
    // The set drops repeated cities, so its size is the number of different ones.
    expect(new Set(rows.map((r) => r.city)).size).toBeGreaterThanOrEqual(6);
    for (const r of rows) {
      expect(r.avatar).toMatch(/^\/uploads\//);
      // Splitting an empty string gives one empty entry. The filter removes it, so a member
      // without photos counts as 0 and fails the next check.
      const photos = r.images.split(',').filter(Boolean);
      expect(photos.length).toBeGreaterThanOrEqual(1);
      expect(photos.length).toBeLessThanOrEqual(6);
      expect(r.lat).not.toBeNull();
      // An avatar is stored as a URL path. Cutting off /uploads/ gives its place below the uploads
      // folder, where the file must really exist.
      expect(fs.existsSync(path.join(s.ctx.config.uploadsDir, r.avatar.slice('/uploads/'.length)))).toBe(true);
    }
  });

  it('holds the three fixed members the journeys rely on', async () => {
    const first = await member('13800000001');
    expect(first).toMatchObject({ is_vip: 1, vip_name: '黄金会员', zk: '9', m_status: 1, sfz_verified: 1, city: '上海市' });
    // The balance is what its records add up to, enough for a few balance purchases.
    const ledger = await s.ctx.stores.balance.records(Number(first.id));
    expect(first.money_cents).toBe(ledger.reduce((sum, l) => sum + l.amount_cents, 0));
    expect(first.money_cents).toBeGreaterThan(50000);
    // Staff of the first housekeeping store; the commission is the team's seeded earnings less the withdrawals.
    const store = (await s.ctx.stores.catalogue.providers(3, '', 1, 0))[0];
    expect(first.hx_id).toBe(store.id);
    // Adds up all of the member's withdrawal rows without looking at any other column, and 0 when
    // there are none.
    const withdrawn = (await s.db.selectFrom('withdrawals').select('amount_cents').where('member_id', '=', Number(first.id)).execute()).reduce((sum, w) => sum + w.amount_cents, 0);
    expect(first.fx_money_cents).toBe((await s.ctx.stores.matchmakers.earned(Number(first.id))) - withdrawn);
    for (const f of ['sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh', 'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq',
      'realname', 'relname', 'sex', 'cs_day', 'height', 'weight', 'vx', 'ids', 'address', 'images', 'sfz']) {
      // The column name is passed as the message, so a failure in this loop says which field was
      // empty.
      expect(first[f], f).not.toBe('');
    }
    // The second member is the contrast to the first: some profile fields are left empty on
    // purpose of the checks below, while the real name is filled.
    const second = await member('13800000002');
    expect(second).toMatchObject({ is_vip: 0, m_status: 2, mz: '', sx: '', city: '上海市' });
    expect(second.realname).not.toBe('');
    expect(await member('13800000003')).toMatchObject({ is_vip: 0, m_status: 0, city: '杭州市' });
  });

  it('gives verified members an identity number whose birth date and check character fit', async () => {
    const rows = await s.db.selectFrom('members').select(['sfz', 'cs_day', 'sex']).where('sfz_verified', '=', 1).execute();
    expect(rows.length).toBeGreaterThan(5);
    // One weight for each of the first 17 digits of an 18-character identity number. The last
    // character is the check character.
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
    for (const r of rows) {
      // Characters 6 to 13 are the birth date without dashes, so 1990-01-01 must appear as
      // 19900101.
      expect(r.sfz.slice(6, 14)).toBe(r.cs_day.replace(/-/g, ''));
      // The 17th digit is odd for men and even for women.
      expect(Number(r.sfz[16]) % 2).toBe(r.sex === '男' ? 1 : 0);
      const sum = weights.reduce((acc, w, i) => acc + w * Number(r.sfz[i]), 0);
      // The remainder of the weighted sum picks the check character by position. For the digits
      // 11010119900101123 the sum is 126, 126 % 11 is 5, and position 5 holds '7'. A remainder of
      // 2 gives X, which is why the comparison is on text.
      expect(r.sfz[17]).toBe('10X98765432'[sum % 11]);
    }
  });

  it('has banners of every kind and serves the two fixed pictures', async () => {
    // The kinds are sent partly as numbers and partly as strings, so the endpoint has to accept
    // both forms.
    for (const type of [0, 1, 6, '2', '3', '4', '7', '8']) {
      const list = (await s.api('/index/get_banner', { type })).data.list as { image: string }[];
      expect(list.length, String(type)).toBeGreaterThanOrEqual(2);
    }
    for (const url of ['/uploads/20250623/4fb30f18b610d63aabc04c09b9f81782.png', '/uploads/20250704/ce248ab665b80d81d406b7da3a414608.png']) {
      const res = await s.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });

  it('lists every file it writes among the uploads, with its type and size, so members can send its URL back', async () => {
    const root = s.ctx.config.uploadsDir;
    // The recursive listing also returns folders, so only regular files are kept. Paths are
    // relative to the uploads folder.
    const files = (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());
    expect(files.length).toBeGreaterThan(40);
    const listed = new Map((await s.db.selectFrom('uploads').select(['path', 'mime', 'size']).execute()).map((u) => [u.path, { mime: u.mime, size: u.size }]));
    for (const f of files) {
      // Rebuilds the stored form, which uses forward slashes whatever separator the platform has.
      const stored = `/uploads/${f.split(path.sep).join('/')}`;
      // A file without a row yields undefined and fails with its path as the message. Any ending
      // other than .mp4 or .webp is expected to be listed as PNG.
      expect(listed.get(stored), stored).toEqual({
        mime: f.endsWith('.mp4') ? 'video/mp4' : f.endsWith('.webp') ? 'image/webp' : 'image/png',
        size: fs.statSync(path.join(root, f)).size,
      });
    }
  });

  it('never offers an update to the demo app', async () => {
    expect((await s.api('/index/version', { version: '1.0.2' })).data).toBe('');
  });
});

describe('static files', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A fresh folder with a random suffix keeps parallel runs apart.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelvora</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The compressed twin sits beside the original under the same name plus .br. plain.js below
    // gets none, to cover the fallback.
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.br'), zlib.brotliCompressSync('console.log(1)'));
    fs.mkdirSync(path.join(dist, 'static', 'tabbar'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'static', 'tabbar', 'home.svg'), '<svg/>');
    fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *');
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
    fs.mkdirSync(path.join(dist, 'admin', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'admin', 'index.html'), '<!doctype html><title>Console</title>');
    fs.writeFileSync(path.join(dist, 'admin', 'assets', 'console.js'), 'console.log(2)');
    fs.writeFileSync(path.join(dist, 'admin', 'assets', 'console.js.br'), zlib.brotliCompressSync('console.log(2)'));
    fs.writeFileSync(path.join(dist, 'admin', 'assets', 'plain.js'), 'console.log(3)');
    // The build folders are complete before the server starts, and the console's folder lies
    // inside the app's.
    s = await startTestServer({ appDist: dist, adminDist: path.join(dist, 'admin') });
    // This has to follow the start, because the uploads path is read from the running server's
    // configuration.
    fs.mkdirSync(path.join(s.ctx.config.uploadsDir, '.incoming'), { recursive: true });
    fs.writeFileSync(path.join(s.ctx.config.uploadsDir, '.incoming', 'part'), 'half a file');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app with index.html at /', async () => {
    const root = await s.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Kelvora</title>');
    expect((await s.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
  });

  // Rows with a null body check the status alone. The dot-folder file does exist on disk, so its
  // 404 shows a refusal, not an absence.
  it.each([
    ['a file in a nested folder', '/static/tabbar/home.svg', 200, '<svg/>'],
    ['a file at the top', '/robots.txt', 200, 'User-agent: *'],
    ['a missing file in a folder', '/assets/nope.js', 404, null],
    ['a file in a dot-folder', '/.vite/manifest.json', 404, null],
  ])('answers %s (%s) with %i', async (_name, url, status, body) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
  });

  it.each([
    ['the app', '/assets/app.js', 'console.log(1)'],
    ['the console', '/admin/assets/console.js', 'console.log(2)'],
  ])('sends the compressed copy the build made of %s to a client that takes it', async (_name, url, text) => {
    const res = await s.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // The raw bytes are unpacked here, since compressed data would not survive being read as text.
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(text);
  });

  it.each([
    ['its page', '/admin/', 200, '<!doctype html><title>Console</title>'],
    ['its page by name', '/admin/index.html', 200, '<!doctype html><title>Console</title>'],
    ['one of its files without a compressed copy', '/admin/assets/plain.js', 200, 'console.log(3)'],
    ['a missing file', '/admin/assets/nope.js', 404, null],
    ['a missing file at its top', '/admin/nope.js', 404, null],
  ])('serves the console, to a browser that takes compressed copies: %s (%s) with %i', async (_name, url, status, body) => {
    // The client accepts Brotli, but none of these files has a .br copy, so the originals must
    // arrive uncompressed and a missing copy must not become a 404.
    const res = await s.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(res.statusCode).toBe(status);
    if (body !== null) expect(res.body).toBe(body);
  });

  it('sends /admin to the console and leaves unknown console calls to its JSON 404', async () => {
    const bare = await s.inject({ method: 'GET', url: '/admin' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
    const unknown = await s.inject({ method: 'POST', url: '/admin/api/nope', payload: {}, headers: { 'x-kelvora-console': '1' } });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['content-type']).toMatch(/^application\/json/);
  });

  it('keeps the JSON failure envelope for unknown API paths', async () => {
    const res = await s.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} });
    expect(res.json()).toMatchObject({ code: 0, data: null });
    expect((await s.inject({ method: 'GET', url: '/api/index/version' })).json()).toMatchObject({ code: 0 });
  });

  // The first three climb out of the uploads folder with plain dots, an encoded slash and encoded
  // dots. The last names a real file in a dot-folder.
  it.each([
    '/uploads/../test.db',
    '/uploads/..%2ftest.db',
    '/uploads/%2e%2e/test.db',
    '/uploads/.incoming/part',
  ])('does not serve %s', async (url) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // An SQLite database file begins with the text "SQLite format 3", so this catches the database
    // leaking under any status.
    expect(res.body).not.toContain('SQLite');
    expect(res.body).not.toContain('half a file');
  });
});

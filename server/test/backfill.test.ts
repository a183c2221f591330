/*
 * Checks the step that makes sized copies for pictures stored without them, and the record that
 * says it has been done. olderPictures prepares the state: files and upload records without
 * copies, and no record in `meta`. The first group calls the step directly beside a running server
 * and looks at the lists, the files and the database. Its tests run in order and share that
 * server, the last one relying on the record left by the first. The second group starts a real
 * server process on such a folder and waits for it to report the work done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import type { Schema } from '../src/db/schema.js';
import { createStores, type Stores } from '../src/db/stores/index.js';
import { makePicture } from '../src/domain/pictures.js';
import { backfillPending, backfillVariants, UploadService, variantPath, type Variant } from '../src/domain/uploads.js';
import { addMember, openTestDatabase, startTestServer, testEngine, type TestServer } from './helpers.js';
import { startServerProcess, type ServerProcess } from './processes.js';

const ORIGIN = 'http://test.local';

/**
 * What an older version left: picture files with their upload records and no sized copies, an avatar of a
 * member, a banner and an animated picture, which never gets copies.
 */
async function olderPictures(uploadsDir: string, db: Kysely<Schema>, stores: Stores, memberId: number) {
  // Made before copies existed, so it never recorded having them.
  await db.deleteFrom('meta').where('key', '=', 'variants').execute();
  const uploads = new UploadService(uploadsDir, stores.uploads);
  // Writes the file and its upload record by hand, so the picture is stored without any copies
  // being made. The owner is null for a picture that belongs to no member, such as the banner.
  const store = async (stored: string, bytes: Buffer, mime: string, owner: number | null) => {
    const file = uploads.fileOf(stored)!;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    await uploads.record(owner, stored, mime, bytes.length);
    return stored;
  };
  const avatar = await store('/uploads/20240101/older-avatar.png', makePicture({ width: 800, height: 800, seed: 5 }), 'image/png', memberId);
  const banner = await store('/uploads/seed/banner-0-1.png', makePicture({ width: 750, height: 360, seed: 6 }), 'image/png', null);
  const gif = await store('/uploads/20240101/older.gif', await sharp({ create: { width: 600, height: 600, channels: 3, background: '#f80' } }).gif().toBuffer(), 'image/gif', memberId);
  await stores.members.setPictures(memberId, avatar, '');
  await stores.banners.add('0', banner, 1);
  return { avatar, banner, gif, uploads };
}

/** The copies of a picture there are files of. */
const copies = (uploadsDir: string, stored: string) =>
  (['thumb', 'small', 'wide'] as Variant[]).filter((v) => fs.existsSync(path.join(uploadsDir, variantPath(stored, v).slice('/uploads/'.length))));

describe('sized copies for pictures stored before them', () => {
  let s: TestServer;
  let member: { id: number };
  let older: Awaited<ReturnType<typeof olderPictures>>;
  beforeAll(async () => {
    s = await startTestServer({ publicOrigin: ORIGIN });
    member = await addMember(s.ctx, { nickname: '老会员' });
    older = await olderPictures(s.ctx.config.uploadsDir, s.db, s.ctx.stores, member.id);
  });
  afterAll(() => s.close());

  // Looks the member up by id, so other members in the list do not matter; the result is undefined
  // when the member is not listed.
  const listedAvatar = async () => ((await s.api('/index/get_hot_user', { page: 1, pageSize: 10 })).data.list as { id: number; avatar: string }[]).find((c) => c.id === member.id)?.avatar;
  const banner = async () => (await s.api('/index/get_banner', { type: 0 })).data.list[0].image as string;

  it('sends the originals until the copies are made, gives each picture what an upload of its kind gets, and lists then send the copies', async () => {
    // No copies exist yet, so the lists have to fall back to the stored originals.
    expect(await listedAvatar()).toBe(`${ORIGIN}${older.avatar}`);
    expect(await banner()).toBe(`${ORIGIN}${older.banner}`);
    expect(await backfillPending(s.ctx.stores.content)).toBe(true);

    expect(await backfillVariants(s.ctx.config.uploadsDir, s.ctx.stores)).toBe(3);
    expect(copies(s.ctx.config.uploadsDir, older.avatar)).toEqual(['thumb', 'small']);
    expect(copies(s.ctx.config.uploadsDir, older.banner)).toEqual(['wide']);
    expect(copies(s.ctx.config.uploadsDir, older.gif)).toEqual([]);
    // Listed with the uploads, as the member's, so they may be sent back like any upload.
    const row = await s.db.selectFrom('uploads').select(['member_id', 'mime']).where('path', '=', variantPath(older.avatar, 'small')).executeTakeFirst();
    expect(row).toEqual({ member_id: member.id, mime: 'image/webp' });

    // The serving process learns of copies another process made once it forgets what it looked up.
    s.ctx.domain.uploads.forgetSizes();
    expect(await listedAvatar()).toBe(`${ORIGIN}${variantPath(older.avatar, 'small')}`);
    expect(await banner()).toBe(`${ORIGIN}${variantPath(older.banner, 'wide')}`);
  });

  it('records a new database as having every copy: each picture stored in it gets its copies as it is stored', async () => {
    const { database, close } = await openTestDatabase();
    try {
      const stores = createStores(database.db, database.engine);
      // Nothing was deleted from `meta` here, unlike in olderPictures, so the new database still
      // has its record and the step below finds nothing to do.
      expect(await backfillPending(stores.content)).toBe(false);
      expect(await backfillVariants(s.ctx.config.uploadsDir, stores)).toBe(0);
    } finally {
      await close();
    }
  });

  it('is recorded as done, so it does not look again', async () => {
    expect(await backfillPending(s.ctx.stores.content)).toBe(false);
    // Removes one copy behind the server's back. A step that compared files with records would
    // make it again; its absence below shows that the record alone decides.
    fs.rmSync(path.join(s.ctx.config.uploadsDir, variantPath(older.avatar, 'thumb').slice('/uploads/'.length)));
    expect(await backfillVariants(s.ctx.config.uploadsDir, s.ctx.stores)).toBe(0);
    expect(copies(s.ctx.config.uploadsDir, older.avatar)).toEqual(['small']);
  });
});

/** Resolves once the process has written `text`; fails if it exits first. */
function printed(server: ServerProcess, text: string): Promise<void> {
  // Listens for output and for the exit at the same time, and whichever comes first removes the
  // other listener, so the promise settles once and leaves nothing attached to the process.
  return new Promise((resolve, reject) => {
    const { child, output } = server;
    const check = () => {
      // Searches everything written so far, not just the latest chunk, so a text split over two
      // chunks is still found.
      if (!output.join('').includes(text)) return;
      child.stdout!.off('data', check);
      child.off('exit', exited);
      resolve();
    };
    const exited = (code: number | null) => {
      child.stdout!.off('data', check);
      reject(new Error(`server exited with ${code} before writing ${JSON.stringify(text)}:\n${output.join('')}`));
    };
    child.stdout!.on('data', check);
    child.once('exit', exited);
    // The text may have been written before the listeners were attached, in which case no further
    // data event need follow.
    check();
  });
}

// The test builds a SQLite file and hands its folder to the server, so it has no meaning for
// another engine.
describe.skipIf(testEngine !== 'sqlite')('a server started on a data folder whose pictures lack their copies', () => {
  let dir = '';
  let server: ServerProcess | undefined;
  afterEach(async () => {
    // The process has to end before its data folder is removed. It is undefined when the test
    // failed before starting it.
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes them in a process of its own while it serves, and its lists then send the small copy', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-older-'));
    const uploadsDir = path.join(dir, 'uploads');
    const database = await openDatabase({ dbFile: path.join(dir, 'kelvora.db'), databaseUrl: '' });
    const stores = createStores(database.db, database.engine);
    // Whole seconds, as the created and updated times are stored.
    const t = Math.floor(Date.now() / 1000);
    const memberId = await stores.members.insert({ mobile: '13912345678', nickname: '老会员', created_at: t, updated_at: t });
    const { avatar } = await olderPictures(uploadsDir, database.db, stores, memberId);
    // Closed before the process starts, so the server opens a finished database that nothing else
    // holds.
    await database.close();

    server = await startServerProcess({ KELVORA_DATA: dir, KELVORA_DEMO: '0', KELVORA_DATABASE_URL: '', KELVORA_APP_DIST: path.join(dir, 'no-app'), KELVORA_PUBLIC_ORIGIN: ORIGIN, LOG_LEVEL: 'info' });
    // The server runs in another process, so it is asked over real HTTP and not by injection.
    const listed = async () => {
      const res = await fetch(`${server!.base}/api/index/get_hot_user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"pageSize":10}' });
      return ((await res.json()) as { data: { list: { id: number; avatar: string }[] } }).data.list.find((c) => c.id === memberId)?.avatar;
    };
    const small = `${ORIGIN}${variantPath(avatar, 'small')}`;
    // Answered from the start, with the original until the copy is there.
    expect([`${ORIGIN}${avatar}`, small]).toContain(await listed());
    // The server says so once the command has ended and it has forgotten the sizes it looked up.
    await printed(server, 'sized copies made for pictures stored before them');
    // From here only the small copy will do; before the message either address was accepted,
    // because the first request races with the making of the copies.
    expect(await listed()).toBe(small);
    expect(copies(uploadsDir, avatar)).toEqual(['thumb', 'small']);
  });
});

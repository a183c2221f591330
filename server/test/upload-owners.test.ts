/*
 * Checks who may use an uploaded file. Each entry of the routes table sends a URL to one route and
 * reports whether it was taken, so a single test body can run the same ownership rule over all of
 * them. The last test covers the exception: pictures already on the member's own row. All tests
 * share one server and create fresh members, so none depends on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
type Member = { id: number; token: string };

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Counts up over the whole run, so that each recorded path is new and has one owner.
 */
let files = 0;
/** Lists a file as `owner`'s upload (null: a seeded file), as /common/upload and the seed do. */
async function uploaded(owner: number | null, mime = 'image/png'): Promise<string> {
  const path = `/uploads/20250101/owner-${++files}.${mime === 'video/mp4' ? 'mp4' : 'png'}`;
  // Writes just the table row; no file is put on disk.
  await s.ctx.stores.uploads.record(owner, path, mime, 10, now());
  return `http://test.local${path}`;
}

/** Each route that takes an upload URL, sending `url` as `who`; answers whether it was taken. */
const routes: [string, (who: Member, url: string) => Promise<boolean>][] = [
  ['a post picture', async (who, url) => (await s.api('/circle/add_circle', { ids: '图', images: url }, who.token)).code === 1],
  ['a post video', async (who, url) => (await s.api('/circle/add_circle', { ids: '视频', video: url }, who.token)).code === 1],
  ['a report picture', async (who, url) => (await s.api('/circle/add_complaint', { id: 1, ids: '举报', images: url, reason: '其他' }, who.token)).code === 1],
  ['the circle cover', async (who, url) => (await s.api('/circle/add_circle_image', { image: url }, who.token)).code === 1],
  ['the avatar', async (who, url) => (await s.api('/user/save_user_info', { avatar: url }, who.token)).code === 1],
  ['a life photo', async (who, url) => (await s.api('/user/save_user_info', { images: url }, who.token)).code === 1],
  ['the matchmaker photo', async (who, url) => (await s.api('/user/save_matchmaker', { name: '红娘', thumb: url, ids: '简述' }, who.token)).code === 1],
  [
    'a chat picture',
    async (who, url) => {
      // A picture is sent into a room, and a room needs a second member, so one is created for
      // each call.
      const other = await addMember(s.ctx);
      const room = (await s.chat('/applet/user/chat/get_room', { user_id: other.id }, who.token)).data.room_id as number;
      // The chat server answers 0 for success.
      return (await s.chat('/applet/user/chat/send', { room_id: room, type: 'image', content: url }, who.token)).code === 0;
    },
  ],
];

describe('routes that take an upload URL', () => {
  it.each(routes)('take as %s only the caller’s own upload or a seeded file', async (what, send) => {
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    // The video route gets a file recorded as video, so that a refusal there is about the owner
    // and not about the kind of file.
    const mime = what === 'a post video' ? 'video/mp4' : 'image/png';
    const ofA = await uploaded(a.id, mime);
    // The same URL is refused for B and then taken for A, which shows that the URL itself was good
    // and the owner decided.
    expect(await send(b, ofA)).toBe(false);
    expect(await send(a, ofA)).toBe(true);
    expect(await send(await addMember(s.ctx), await uploaded(null, mime))).toBe(true);
  });

  it('keep a picture the member already has, whoever uploaded it', async () => {
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    const avatar = await uploaded(a.id);
    const photo = await uploaded(a.id);
    const cover = await uploaded(a.id);
    const path = (url: string) => url.replace('http://test.local', '');
    // Written straight to the table, since the routes would refuse to give B these pictures of
    // A's. Rows hold bare site paths, while the requests below send full URLs.
    await s.db.updateTable('members').set({ avatar: path(avatar), images: path(photo), bg_image: path(cover) }).where('id', '=', b.id).execute();
    expect(await s.api('/user/save_user_info', { avatar, images: photo, nickname: '乙' }, b.token)).toMatchObject({ code: 1 });
    expect(await s.api('/circle/add_circle_image', { image: cover }, b.token)).toMatchObject({ code: 1 });
    const row = await s.db.selectFrom('members').select(['avatar', 'images', 'bg_image']).where('id', '=', b.id).executeTakeFirstOrThrow();
    // Saving must leave the stored paths as they were, without the origin.
    expect(row).toEqual({ avatar: path(avatar), images: path(photo), bg_image: path(cover) });
    // What B keeps is not a way to take another of A's uploads.
    expect((await s.api('/user/save_user_info', { avatar: await uploaded(a.id) }, b.token)).code).toBe(0);
  });
});

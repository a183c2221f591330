/*
 * Checks the sample circle posts and likes that seedCircle writes. The server starts without the
 * demo option, twelve members are added first, and the seed then runs on them once, so both tests
 * read the same rows. Stored paths are also followed to the served video and to a picture on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from './helpers.js';
import { seedCircle } from '../src/demo/seed/circle.js';

describe('the circle seed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    for (let i = 0; i < 12; i++) await addMember(s.ctx, { nickname: `会员${i}` });
    await seedCircle(s.ctx);
  });
  afterAll(() => s.close());

  it('gives members none, one, two and many pictures, and a video post whose file is served', async () => {
    const posts = await s.db.selectFrom('circle_posts').select(['member_id', 'images', 'video']).execute();
    // Splitting an empty string would count as 1, so posts without pictures are set to 0
    // explicitly.
    const counts = new Set(posts.map((p) => (p.images ? p.images.split(',').length : 0)));
    for (const n of [0, 1, 2, 3]) expect(counts).toContain(n);
    expect(Math.max(...counts)).toBeGreaterThan(5);
    const withVideo = posts.filter((p) => p.video);
    expect(withVideo.length).toBeGreaterThan(0);
    // A post carries either a video or pictures, not both.
    expect(withVideo.every((p) => p.images === '')).toBe(true);
    const authors = new Set(posts.map((p) => p.member_id));
    expect(authors.size).toBeLessThan(12); // some members have no posts

    const res = await s.inject({ method: 'GET', url: withVideo[0].video });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(1000);
    const picture = posts.find((p) => p.images)!.images.split(',')[0];
    expect(fs.existsSync(path.join(s.ctx.config.uploadsDir, picture.replace(/^\/uploads\//, '')))).toBe(true);
  });

  it('has posts liked by more than five members, never by their author', async () => {
    // The inner join leaves out posts without likes and gives one row per liked post.
    const likes = await s.db
      .selectFrom('circle_likes as l')
      .innerJoin('circle_posts as p', 'p.id', 'l.post_id')
      .select(['p.id', 'p.member_id as author', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['p.id', 'p.member_id'])
      .execute();
    expect(likes.some((l) => l.n > 5)).toBe(true);
    // Selects likes whose member is also the post's author. The list must be empty.
    const own = await s.db.selectFrom('circle_likes as l').innerJoin('circle_posts as p', 'p.id', 'l.post_id').select('l.id').whereRef('l.member_id', '=', 'p.member_id').execute();
    expect(own).toEqual([]);
  });
});

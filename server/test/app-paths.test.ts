/*
 * Checks that a GET under `/pages/` is redirected with a 302 to the same path and query behind
 * `/#/`, whether or not such a screen exists, while paths under an API prefix get a JSON 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('app addresses typed without #/', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/pages/mine/mine', '/#/pages/mine/mine'],
    ['/pages/index/perMain/perMain?id=12&from=share', '/#/pages/index/perMain/perMain?id=12&from=share'],
    ['/pages/not/a/screen', '/#/pages/not/a/screen'],
  ])('sends %s to the app opened at that screen', async (url, location) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  // The envelope's code depends on the prefix: 0 under `/api`, 1 under `/chat/api`.
  it.each([
    ['/api/pages/mine/mine', 0],
    ['/api/index/no_such_call', 0],
    ['/chat/api/pages/x', 1],
  ])('leaves %s to the API, which answers its JSON 404', async (url, code) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code, data: null });
  });
});

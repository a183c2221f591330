/*
 * Checks that two server processes on one PostgreSQL database act as one service: a token issued
 * by one is known to the other, and a chat notice raised at one reaches a socket held by the
 * other. The tests talk to both over real HTTP and WebSocket connections. They share the pair that
 * beforeAll starts, and the sockets they open are dropped before the pair is stopped. Without the
 * database URL in the environment the suite is skipped.
 */
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresPair, type PostgresPair, type ServerProcess } from './processes.js';

const adminUrl = process.env.KELVORA_TEST_DATABASE_URL;
const START_TIMEOUT_MS = 90_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
async function post(base: string, url: string, body: object, token = ''): Promise<{ code: number; msg: string; data: any }> {
  // The HTTP status is not looked at: callers judge the `code` in the body, and a reply that is
  // not JSON rejects.
  const res = await fetch(base + url, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
  return res.json() as Promise<{ code: number; msg: string; data: never }>;
}

/** Signs a seeded number in through one process, reading the code from that process's demo outbox. */
async function signIn(p: ServerProcess, mobile: string): Promise<{ token: string; uid: number }> {
  expect(await post(p.base, '/api/index/mobile_code', { mobile })).toMatchObject({ code: 1 });
  const outbox = await fetch(`${p.base}/dev/sms/last?mobile=${mobile}`);
  expect(outbox.status).toBe(200);
  const { code } = (await outbox.json()) as { code: string };
  const login = await post(p.base, '/api/index/mobile_mes_login', { mobile, code });
  expect(login.code).toBe(1);
  return login.data as { token: string; uid: number };
}

/** A chat socket that queues the frames it receives. */
function connect(p: ServerProcess, token: string, roomId: number): Promise<{ ws: WebSocket; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const url = `${p.base.replace('http', 'ws')}/chat/api/applet/user/chat/connect?token=${encodeURIComponent(token)}&room_id=${roomId}`;
    const ws = new WebSocket(url);
    const frames: unknown[] = [];
    // At most one of the two queues holds anything. A frame goes to the longest-waiting next()
    // call, or is stored if none waits, so frames come out in order of arrival. next() has no time
    // limit of its own; a frame that never comes ends in the test's timeout.
    const waiting: ((f: unknown) => void)[] = [];
    ws.on('message', (data) => {
      const f: unknown = JSON.parse(data.toString());
      const w = waiting.shift();
      if (w) w(f);
      else frames.push(f);
    });
    ws.once('open', () =>
      resolve({ ws, next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))) }),
    );
    // A refused upgrade is reported with its HTTP status. Whichever of open, refusal or error
    // comes first settles the promise, and later ones change nothing.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe.skipIf(!adminUrl)('two server processes started together on one empty PostgreSQL database (needs KELVORA_TEST_DATABASE_URL)', () => {
  // These stay undefined if the start fails, which is why afterAll stops the pair with `?.`.
  let pair: PostgresPair | undefined;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    pair = await startPostgresPair(adminUrl!);
    ({ a, b } = pair);
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await pair?.stop();
  });

  it('signs in on one process and is known by the other', async () => {
    // A number of its own: a second code for the same number within the resend interval is refused.
    const { token, uid } = await signIn(a!, '13800000003');
    const me = await post(b!.base, '/api/user/get_user', {}, token);
    expect(me.code).toBe(1);
    expect(me.data.info).toMatchObject({ id: uid, mobile: '13800000003' });
  });

  it('tells a socket on one process of a message sent through the other', async () => {
    const first = await signIn(a!, '13800000001');
    const second = await signIn(b!, '13800000002');
    const room = await post(a!.base, '/chat/api/applet/user/chat/get_room', { user_id: second.uid }, first.token);
    // The chat routes answer 0 for success, where the /api routes above answer 1.
    expect(room.code).toBe(0);
    const roomId = room.data.room_id as number;

    // Both sockets must be open before the message is sent, or the first member's could miss the
    // notice.
    const onA = await connect(a!, first.token, roomId);
    const onB = await connect(b!, second.token, roomId);
    sockets.push(onA.ws, onB.ws);
    // The random part makes sure the final check matches this message and no other.
    const text = `across processes ${crypto.randomUUID()}`;
    const sent = await post(b!.base, '/chat/api/applet/user/chat/send', { room_id: roomId, type: 'text', content: text }, second.token);
    expect(sent.code).toBe(0);
    // The frames carry just the room id, never the text, so the first member has to fetch the
    // record to read the message.
    onB.ws.send(JSON.stringify(['msg', { room_id: roomId }]));
    expect(await onA.next()).toEqual(['up', { room_id: roomId }]);

    // What the notice announced is there for the first member through their own process.
    const news = await post(a!.base, '/chat/api/applet/user/chat/record', { room_id: roomId, chat_id: 0 }, first.token);
    expect(news.data.data.map((r: { content: string }) => r.content)).toContain(text);
  });
});

/*
 * Tests the chat WebSocket from the client's side: room notices, the member's own channel, read
 * receipts, closing when a session ends, refused handshakes and pings. The first suite shares one
 * server and the members a to d, and adds new members wherever unread totals or read markers must
 * start from zero. To show that something was not sent, a test triggers a later frame that must
 * arrive and checks that it comes first. The ping suite attaches a second chat socket with short
 * rounds to an HTTP server of its own, using the same kind of context.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { attachChatSocket, type ChatSocket } from '../src/chat/socket.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

type Member = { id: number; token: string };

/** A socket client that queues the frames it receives. */
interface Client {
  ws: WebSocket;
  /**
   * Holds only frames that no call to next has taken, so an empty array at the end of a test means
   * nothing surplus has arrived so far.
   */
  frames: unknown[];
  /**
   * Gives the oldest unread frame, or waits for one. It has no deadline, so a frame that never
   * comes shows up as a timeout of the test.
   */
  next(): Promise<unknown>;
  send(...frame: unknown[]): void;
}

describe('chat socket', () => {
  let s: TestServer;
  let base: string;
  let a: Member;
  let b: Member;
  let c: Member;
  let d: Member;
  let roomAB: number;
  let roomCD: number;
  let roomAC: number;
  // Most tests leave their sockets open; this list lets the teardown end them before the server
  // closes.
  const open: WebSocket[] = [];

  /** Without a room: the member's own channel. */
  const url = (token: string, roomId?: number | string) =>
    `${base}/chat/api/applet/user/chat/connect?token=${encodeURIComponent(token)}${roomId === undefined ? '' : `&room_id=${encodeURIComponent(String(roomId))}`}`;

  // Resolves once the handshake succeeds and rejects with the HTTP status when it is refused.
  function connect(token: string, roomId?: number | string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url(token, roomId));
      open.push(ws);
      const frames: unknown[] = [];
      const waiting: ((f: unknown) => void)[] = [];
      // The listener is attached before the socket opens, because a member channel sends its first
      // frame right after the handshake and a later listener could miss it.
      ws.on('message', (data) => {
        const f = JSON.parse(data.toString());
        // A frame goes to the longest-waiting reader, or is queued if nobody waits. Since next
        // waits only when the queue is empty, frames and waiting are never both filled and the
        // order of arrival is kept.
        const w = waiting.shift();
        if (w) w(f);
        else frames.push(f);
      });
      const client: Client = {
        ws,
        frames,
        next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))),
        send: (...frame) => ws.send(JSON.stringify(frame)),
      };
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  async function room(me: Member, other: Member): Promise<number> {
    return (await s.chat('/applet/user/chat/get_room', { user_id: other.id }, me.token)).data.room_id;
  }

  beforeAll(async () => {
    s = await startTestServer();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = s.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    base = `ws://127.0.0.1:${addr.port}`;
    // The rooms overlap on purpose: a is in AB and AC, c is in CD and AC. This allows a frame that
    // names a room other than the one its socket was opened on.
    [a, b, c, d] = [await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx)];
    roomAB = await room(a, b);
    roomCD = await room(c, d);
    roomAC = await room(a, c);
  });
  afterAll(async () => {
    for (const ws of open) ws.terminate();
    await s.close();
  });

  it('sends "up" for a "msg" only to the room\'s other members, not to the sender\'s sockets or other rooms', async () => {
    const [a1, a2, b1, c1, d1] = await Promise.all([
      connect(a.token, roomAB),
      connect(a.token, roomAB),
      connect(b.token, roomAB),
      connect(c.token, roomCD),
      connect(d.token, roomCD),
    ]);
    a1.send('msg', { room_id: roomAB });
    expect(await b1.next()).toEqual(['up', { room_id: roomAB }]);

    // Barriers: each observer now gets an "up" it must see; anything wrongly sent earlier would come first.
    b1.send('msg', { room_id: roomAB });
    expect(await a1.next()).toEqual(['up', { room_id: roomAB }]);
    expect(await a2.next()).toEqual(['up', { room_id: roomAB }]);
    d1.send('msg', { room_id: roomCD });
    expect(await c1.next()).toEqual(['up', { room_id: roomCD }]);
    // Without a room id the notice is for the room the socket was opened on, so d1 hears of room
    // CD.
    c1.send('msg');
    expect(await d1.next()).toEqual(['up', { room_id: roomCD }]);
    expect(b1.frames).toEqual([]);
  });

  it('ignores a "msg" for a room the member does not belong to, and frames that are not ours', async () => {
    const [a1, b1, d1] = await Promise.all([connect(a.token, roomAB), connect(b.token, roomAB), connect(d.token, roomCD)]);
    const c1 = await connect(c.token, roomCD);
    // Member a is not in room CD, so neither c1 nor d1 may hear of this.
    a1.send('msg', { room_id: roomCD });
    a1.ws.send('not json');
    a1.ws.send('{"room_id":1}');
    a1.ws.send('[]');
    a1.send('msg', { room_id: 'x' });
    a1.send('msg', { room_id: roomAC }); // a's other room: told to c there, though c's socket is on another room
    a1.send('msg', { room_id: roomAB });
    // The valid frame came last on a1, so its notice also shows that the bad frames before it did
    // not close the socket.
    expect(await b1.next()).toEqual(['up', { room_id: roomAB }]);
    b1.send('msg', { room_id: roomAB });
    await a1.next();
    // The barrier for c1: a notice from either of a's frames for CD or AC would have arrived ahead
    // of this one.
    d1.send('msg', { room_id: roomCD });
    expect(await c1.next()).toEqual(['up', { room_id: roomCD }]);
    expect(c1.frames).toEqual([]);
    expect(d1.frames).toEqual([]);
  });

  it('tells the room of a record sent over HTTP while the sender has no socket open, and not of a refused send', async () => {
    const [e, f] = [await addMember(s.ctx), await addMember(s.ctx)];
    const roomEF = await room(e, f);
    const send = (me: Member, roomId: number) =>
      s.chat('/applet/user/chat/send', { room_id: roomId, type: 'text', room_type: 'room', content: '在吗', login_user_id: me.id }, me.token);
    // Neither e nor c opens a socket, so what f1 and d1 hear can come only from the HTTP sends.
    const [f1, d1] = await Promise.all([connect(f.token, roomEF), connect(d.token, roomCD)]);
    // A blocked send is refused after the room is found: nothing was stored, so nothing is told.
    await s.api('/user/add_black', { id: c.id }, d.token);
    // The chat routes answer 0 for success, so 1 here is the refusal caused by d's block.
    expect((await send(c, roomCD)).code).toBe(1);
    expect((await send(e, roomEF)).code).toBe(0);
    expect(await f1.next()).toEqual(['up', { room_id: roomEF }]);
    await s.api('/user/del_black', { id: c.id }, d.token);
    // The barrier: c's next send is heard; a notice of the refused one would have come first.
    expect((await send(c, roomCD)).code).toBe(0);
    expect(await d1.next()).toEqual(['up', { room_id: roomCD }]);
    expect(d1.frames).toEqual([]);
  });

  describe('the member channel', () => {
    const FLAGGED = '加我薇信 vx：abc123';
    // Ten characters four times make 40. The preview keeps the first 30 and adds an ellipsis, 31
    // in all.
    const LONG = '一二三四五六七八九十'.repeat(4);
    const send = (me: Member, roomId: number, content: string, type = 'text', roomType = 'room') =>
      s.chat('/applet/user/chat/send', { room_id: roomId, type, room_type: roomType, content, login_user_id: me.id }, me.token);

    it.each([
      ['a short text', '晚上好', '晚上好'],
      ['a long text, cut', LONG, `${LONG.slice(0, 30)}…`],
      ['a picture', 'picture', '[图片]'],
      ['a held-back text', FLAGGED, '[防骗提醒] 对方的消息可能涉及转账或站外联系'],
    ])('tells the receiver of %s in any of their rooms with its preview and their unread total', async (_name, content, preview) => {
      const [e, f, g] = [
        await addMember(s.ctx, { nickname: '小溪', avatar: '/uploads/20240501/e.png' }),
        await addMember(s.ctx, { nickname: '远山', avatar: '/uploads/20240501/f.png' }),
        await addMember(s.ctx),
      ];
      const [roomEF, roomFG] = [await room(e, f), await room(f, g)];
      // This leaves f one unread record in another room before any channel opens, so the totals
      // below must span rooms and not just count the one written to.
      expect((await send(g, roomFG, '先来一条')).code).toBe(0);
      const [f1, e1] = [await connect(f.token), await connect(e.token)];
      // A member channel starts by telling the current total, even when that is zero. It has to be
      // taken first or it would be mistaken for the note.
      expect(await f1.next()).toEqual(['unread', { unread: 1 }]);
      expect(await e1.next()).toEqual(['unread', { unread: 0 }]);
      let sent = content;
      // The word is only a marker for this case. An upload is recorded under e's id and its full
      // address is sent as the content.
      if (content === 'picture') {
        await s.ctx.domain.uploads.record(e.id, `/uploads/20240501/note-${e.id}.png`, 'image/png', 10);
        sent = `http://test.local/uploads/20240501/note-${e.id}.png`;
      }
      expect((await send(e, roomEF, sent, content === 'picture' ? 'image' : 'text')).code).toBe(0);
      // Who wrote, as the banner shows them, then what and the new total.
      const fromE = { from: e.id, name: '小溪', avatar: 'http://test.local/uploads/20240501/e.png' };
      // The total is 2: one record from g in the other room and this one from e.
      expect(await f1.next()).toEqual(['note', { room_id: roomEF, ...fromE, preview, unread: 2, room_type: 'room' }]);
      // The sender's own channel hears nothing of it: the barrier is f's answer.
      expect((await send(f, roomEF, '收到')).code).toBe(0);
      // This is the first frame on e's channel since the opening total, so e's own send produced
      // none there. The total of 1 counts f's answer alone.
      expect(await e1.next()).toEqual(['note', { room_id: roomEF, from: f.id, name: '远山', avatar: 'http://test.local/uploads/20240501/f.png', preview: '收到', unread: 1, room_type: 'room' }]);
    });

    it('keep telling a room\'s and a channel\'s other sockets when one goes, and new ones once all went', async () => {
      const [e, f, g] = [await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx)];
      const [roomEF, roomFG] = [await room(e, f), await room(f, g)];
      // One socket for e, whose count stays far from the cap, shows at the end that the sender's
      // room socket heard nothing of either send.
      const e1 = await connect(e.token, roomEF);
      // Past the cap of four, each new socket of f closes f's oldest before it opens: a known order of goings.
      const f1 = await connect(f.token, roomEF);
      const c1 = await connect(f.token);
      const f2 = await connect(f.token, roomEF);
      const c2 = await connect(f.token);
      // With f1, c1, f2 and c2 open, this socket pushes out f1 and the next one c1. The room and
      // the channel keep one socket each, f2 and c2, which must go on hearing.
      await connect(f.token, roomFG);
      await connect(f.token, roomFG);
      for (const c of [c1, c2]) expect(await c.next()).toEqual(['unread', { unread: 0 }]);
      expect((await send(e, roomEF, '一')).code).toBe(0);
      expect(await f2.next()).toEqual(['up', { room_id: roomEF }]);
      expect(await c2.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, preview: '一', unread: 1 })]);
      // The closings are part of the setup: were these two still open, the frames on f2 and c2
      // would prove nothing about sockets that went.
      expect([f1.ws.readyState, c1.ws.readyState]).not.toContain(WebSocket.OPEN);
      // f2 and c2 go too; the room and the channel have no socket left, then one each again.
      await connect(f.token, roomFG);
      await connect(f.token, roomFG);
      // Four sockets on room FG are open by now, so f3 and c3 push out the two oldest of those and
      // are the only ones on room EF and on the channel.
      const f3 = await connect(f.token, roomEF);
      const c3 = await connect(f.token);
      // The first record was announced but never fetched, so it still counts as unread. The second
      // one below brings the total to 2.
      expect(await c3.next()).toEqual(['unread', { unread: 1 }]);
      expect((await send(e, roomEF, '二')).code).toBe(0);
      expect(await f3.next()).toEqual(['up', { room_id: roomEF }]);
      expect(await c3.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, preview: '二', unread: 2 })]);
      expect([f1, c1, f2, c2].flatMap((c) => c.frames)).toEqual([]);
      expect(e1.frames).toEqual([]);
    });

    it('tells the reader their new total once a room is read, counting group records', async () => {
      const [e, f, g] = [await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx)];
      const roomEF = await room(e, f);
      // The group is made directly in the store, and its id is then used like that of any other
      // room, with the room type set to group.
      const group = await s.ctx.stores.chat.createGroup('小组', [e.id, f.id, g.id], 1);
      expect((await send(e, roomEF, '一')).code).toBe(0);
      expect((await send(e, roomEF, '二')).code).toBe(0);
      const f1 = await connect(f.token);
      expect(await f1.next()).toEqual(['unread', { unread: 2 }]);
      expect((await send(e, group, '大家好', 'text', 'group')).code).toBe(0);
      expect(await f1.next()).toEqual(['note', expect.objectContaining({ room_id: group, from: e.id, preview: '大家好', unread: 3, room_type: 'group' })]);
      // Fetching the records is what marks the room as read. The total was 3, two records here and
      // one in the group, so it falls to 1.
      const read = await s.chat('/applet/user/chat/record', { room_id: roomEF, room_type: 'room', chat_id: 0, login_user_id: f.id }, f.token);
      expect(read.data.data).toHaveLength(2);
      expect(await f1.next()).toEqual(['unread', { unread: 1 }]);
      // Fetching what was read already moves no marker and tells nothing; the barrier is the next note.
      await s.chat('/applet/user/chat/record', { room_id: roomEF, room_type: 'room', chat_id: 0, login_user_id: f.id }, f.token);
      expect((await send(e, roomEF, '三')).code).toBe(0);
      // The group record is still unread and this one joins it, which makes 2. As the next frame
      // after the 1, it also shows that the repeated fetch told nothing.
      expect(await f1.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, from: e.id, preview: '三', unread: 2 })]);
      expect(f1.frames).toEqual([]);
    });

    it('tells every other member of a group, each with their own total, in the order of the records', async () => {
      const members = [await addMember(s.ctx, { nickname: '群主' }), await addMember(s.ctx), await addMember(s.ctx), await addMember(s.ctx)];
      const [owner, ...rest] = members;
      const group = await s.ctx.stores.chat.createGroup('周末爬山', members.map((m) => m.id), 1);
      // One of them has an unread one-to-one record too: the totals are per member.
      expect((await send(owner, await room(owner, rest[0]), '私聊')).code).toBe(0);
      // Promise.all keeps the order of members, so others[0] belongs to rest[0], the one with the
      // private record. The loop below relies on that.
      const [o1, ...others] = await Promise.all(members.map((m) => connect(m.token)));
      // Takes the opening total from every channel, so that the next frames read are the notes.
      await Promise.all([o1, ...others].map((c) => c.next()));
      // Each send is awaited before the next, which fixes the order of the records and so the
      // order the notes must arrive in.
      for (const t of ['一', '二', '三']) expect((await send(owner, group, t, 'text', 'group')).code).toBe(0);
      for (const [i, c] of others.entries()) {
        const got = [await c.next(), await c.next(), await c.next()] as [string, { preview: string; unread: number; name: string }][];
        // The first member also has the one-to-one record unread.
        const base = i === 0 ? 1 : 0;
        // The first member counts 2, 3, 4 because of the private record; the others count 1, 2, 3.
        expect(got).toEqual(['一', '二', '三'].map((preview, j) => ['note', expect.objectContaining({ room_id: group, name: '群主', preview, unread: base + j + 1 })]));
      }
      // The list shows the group by its name, opened by its room.
      const list = await s.chat('/applet/user/chat/index', { page: 1, pageSize: 10 }, rest[1].token);
      expect(list.data.data[0]).toMatchObject({ room_id: group, user_id: 0, name: '周末爬山', user_name: '周末爬山', noread_count: 3, room_type: 'group' });
      // The owner wrote all the records, so their channel has had nothing since its opening total.
      expect(o1.frames).toEqual([]);
    });
  });

  describe('read receipts', () => {
    const send = (me: Member, roomId: number, content: string) =>
      s.chat('/applet/user/chat/send', { room_id: roomId, type: 'text', room_type: 'room', content, login_user_id: me.id }, me.token);
    // This call both returns the records and moves the caller's read marker. The tests use it as
    // the act of reading.
    const fetch = (me: Member, roomId: number) => s.chat('/applet/user/chat/record', { room_id: roomId, room_type: 'room', chat_id: 0 }, me.token);
    const receipts = (me: Member, on: 0 | 1) => s.api('/user/set_privacy', { read_receipts: on }, me.token);

    it('tell the sender how far the other member read once a fetch moves their marker, and carry it on fetches', async () => {
      const [e, f] = [await addMember(s.ctx), await addMember(s.ctx)];
      const roomEF = await room(e, f);
      // The ids are kept because a receipt names the last record read, not a number of records.
      const first = (await send(e, roomEF, '在吗')).data.id;
      const second = (await send(e, roomEF, '看到回我')).data.id;
      const [e1, f1] = [await connect(e.token), await connect(f.token)];
      await Promise.all([e1.next(), f1.next()]);
      // Nothing read yet; f's marker is where the room was opened.
      expect((await fetch(e, roomEF)).data).toMatchObject({ read_id: 0 });
      // One fetch covers both of e's records, so f's marker moves straight to the second and e is
      // told once, with that id.
      const read = await fetch(f, roomEF);
      // f sees how far e has read: e's own last record.
      expect(read.data).toMatchObject({ read_id: second });
      expect(await e1.next()).toEqual(['read', { room_id: roomEF, by: f.id, chat_id: second }]);
      expect((await fetch(e, roomEF)).data.read_id).toBe(second);
      // Ids grow with each record, so a receipt with the second id covers the first one too.
      expect(second).toBeGreaterThan(first);
      // A fetch that finds nothing new moves nothing and tells nothing: the barrier is f's next record.
      await fetch(f, roomEF);
      expect((await send(f, roomEF, '看到了')).code).toBe(0);
      expect(await e1.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, preview: '看到了' })]);
      expect(e1.frames).toEqual([]);
    });

    it.each([
      ['the reader', 'f'],
      ['the sender', 'e'],
    ] as const)('are not told either way when %s has them off', async (_name, who) => {
      const [e, f] = [await addMember(s.ctx), await addMember(s.ctx)];
      // Only one of the two switches receipts off, yet the checks are the same for both cases: the
      // setting of either member silences both directions.
      const off = who === 'e' ? e : f;
      // Receipts are on by default. These two privacy routes answer code 1 for success, unlike the
      // chat routes with their 0.
      expect(await s.api('/user/privacy', {}, off.token)).toMatchObject({ code: 1, data: { read_receipts: 1 } });
      expect((await receipts(off, 0)).code).toBe(1);
      expect(await s.api('/user/privacy', {}, off.token)).toMatchObject({ code: 1, data: { read_receipts: 0 } });
      const roomEF = await room(e, f);
      expect((await send(e, roomEF, '在吗')).code).toBe(0);
      const [e1, f1] = [await connect(e.token), await connect(f.token)];
      await Promise.all([e1.next(), f1.next()]);
      const read = await fetch(f, roomEF);
      expect(read.data.data).toHaveLength(1);
      // The field must be absent. A value of 0 would mean that nothing was read, which is itself a
      // statement about the other member.
      expect(read.data).not.toHaveProperty('read_id');
      // f's badge hears its read; e hears nothing before f's answer.
      expect(await f1.next()).toEqual(['unread', { unread: 0 }]);
      expect((await send(f, roomEF, '在')).code).toBe(0);
      // The note is the first frame on e's channel after the opening total, so f's fetch sent e no
      // receipt.
      expect(await e1.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, preview: '在' })]);
      expect((await fetch(e, roomEF)).data).not.toHaveProperty('read_id');
      // The fetch just above made e read f's answer. The badge total is e's own business and is
      // told whatever the receipt setting.
      expect(await e1.next()).toEqual(['unread', { unread: 0 }]);
      // e's read of f's answer is not told to f either.
      expect((await send(e, roomEF, '好')).code).toBe(0);
      // The barrier for f: a receipt for e's fetch would have come before this note.
      expect(await f1.next()).toEqual(['note', expect.objectContaining({ room_id: roomEF, preview: '好' })]);
      expect([e1.frames, f1.frames]).toEqual([[], []]);
      // Back on, both sides are told again.
      expect((await receipts(off, 1)).code).toBe(1);
      // This fetch has e's last record to read, so the marker moves. A fetch with nothing new
      // would send no receipt even with the setting back on.
      await fetch(f, roomEF);
      expect(await e1.next()).toEqual(['read', expect.objectContaining({ room_id: roomEF, by: f.id })]);
    });
  });

  // The table is built before beforeAll has started the server, so each case is a function that
  // uses it only when the test calls it.
  it.each([
    ['signs out', (m: Member) => s.api('/user/logout', {}, m.token)],
    ['cancels the account', (m: Member) => s.api('/user/cancel_account', {}, m.token)],
  ])('closes the sockets of a member who %s, without waiting for a frame', async (_name, end) => {
    const gone = await addMember(s.ctx);
    const roomGone = await room(gone, b);
    const [g1, g2, b1] = await Promise.all([connect(gone.token, roomGone), connect(gone.token, roomGone), connect(b.token, roomGone)]);
    // Both close listeners are in place before the session ends, since the sockets may close
    // before the HTTP answer arrives.
    const closed = (c: Client) => new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    const both = Promise.all([closed(g1), closed(g2)]);
    await end(gone);
    // The code 4401 marks an ended session, as distinct from 4429 for a socket pushed out by a
    // cap.
    expect(await both).toEqual([4401, 4401]);
    // b's socket, in the same room, stays open and hears nothing
    await new Promise((r) => {
      // Frames on one connection arrive in order, so anything the server sent b1 before its pong
      // has been received by the time the pong is seen.
      b1.ws.once('pong', r);
      b1.ws.ping();
    });
    expect(b1.ws.readyState).toBe(WebSocket.OPEN);
    expect(b1.frames).toEqual([]);
  });

  // The addresses are made inside functions because the tokens and rooms are set only in
  // beforeAll. A missing room gets the same 403 as a room of others, so the answer does not reveal
  // which rooms exist.
  it.each([
    ['no token', () => url('', roomAB), 401],
    ['a token that is no session', () => url('forged', roomAB), 401],
    ['a room of others', () => url(c.token, roomAB), 403],
    ['a room that does not exist', () => url(a.token, 99999), 403],
    ['a room id that is not a number', () => url(a.token, 'abc'), 403],
  ])('refuses a connection with %s', async (_name, make, status) => {
    const ws = new WebSocket(make());
    open.push(ws);
    // An accepted handshake yields 101 and a plain connection error -1. Neither is an expected
    // status, so both fail the comparison at once instead of hanging.
    const got = await new Promise<number>((resolve) => {
      // With a listener for this event, ws hands over the refusing response rather than raising an
      // error, which makes the status readable.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(-1));
    });
    expect(got).toBe(status);
  });
});

describe('chat socket pings', () => {
  // Short rounds let the tests live through several of them within the time limit of a test.
  const ROUND_MS = 300;
  let s: TestServer;
  let server: http.Server;
  let socket: ChatSocket;
  let base: string;
  let a: Member;
  let b: Member;
  let roomAB: number;
  const open: WebSocket[] = [];

  beforeAll(async () => {
    s = await startTestServer();
    [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    roomAB = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, a.token)).data.room_id;
    server = http.createServer();
    // Attached to a bare server, so that the round length can be set here while members, rooms and
    // sessions still come from the context of s.
    socket = attachChatSocket(server, s.ctx, '/ws', { roundMs: ROUND_MS });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    base = `ws://127.0.0.1:${addr.port}/ws`;
  });
  afterAll(async () => {
    for (const ws of open) ws.terminate();
    // The order matters: server.close calls back only when its connections have ended, so the
    // sockets go first, and the context they use is closed last.
    await socket.close();
    await new Promise((r) => server.close(r));
    await s.close();
  });

  // The options exist for autoPong: ws answers pings by itself, and a test that needs an
  // unresponsive client turns that off.
  function connect(token: string, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
    const ws = new WebSocket(`${base}?token=${encodeURIComponent(token)}&room_id=${roomAB}`, options);
    open.push(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }
  const closeOf = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // Counts from the moment of the call, not from the connection. It resolves at exactly the nth
  // ping, and later ones change nothing.
  const pings = (ws: WebSocket, n: number) =>
    new Promise<void>((r) => {
      let seen = 0;
      ws.on('ping', () => ++seen === n && r());
    });

  it('keep a socket that answers, with a live session, open interval after interval', async () => {
    const ws = await connect(a.token);
    await pings(ws, 3);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // A lower bound, because sockets opened by other tests of this suite may still be counted.
    expect(socket.count()).toBeGreaterThanOrEqual(1);
  });

  it('drop a socket that never answers them', async () => {
    // The client stays connected but sends neither pongs nor frames, so only the server can bring
    // about the close awaited here.
    const ws = await connect(a.token, { autoPong: false });
    await closeOf(ws);
    expect(ws.readyState).toBe(WebSocket.CLOSED);
  });

  it('spare a socket that keeps sending frames, and drop it once it falls silent and leaves the ping unanswered', async () => {
    // The quiet socket is the clock: it is pinged every other round.
    const quiet = await connect(b.token);
    const busy = await connect(a.token, { autoPong: false });
    let pinged = 0;
    busy.on('ping', () => pinged++);
    // A frame every 75 ms gives about four per round. The empty array is a frame the server
    // ignores, so it counts as a sign of life and nothing else.
    const talk = setInterval(() => busy.send('[]'), ROUND_MS / 4);
    // Three pings at one every other round span about five or six rounds, time enough for a silent
    // socket to be pinged and dropped.
    await pings(quiet, 3);
    clearInterval(talk);
    // Being pinged and spared would not be enough: frames alone count as life, so no ping is sent
    // at all.
    expect(pinged).toBe(0);
    expect(busy.readyState).toBe(WebSocket.OPEN);
    // Set up before waiting for the ping, so that the close that follows it cannot be missed.
    const gone = closeOf(busy);
    // A ping has to come before the close. A socket dropped without one would leave this waiting
    // until the test times out.
    await pings(busy, 1);
    await gone;
  });

  it('close a socket whose session another process ended, at its next look, busy or not', async () => {
    const gone = await addMember(s.ctx);
    const roomGone = (await s.chat('/applet/user/chat/get_room', { user_id: b.id }, gone.token)).data.room_id;
    // Opened by hand because the connect helper is tied to room AB, to which this new member does
    // not belong.
    const ws = new WebSocket(`${base}?token=${encodeURIComponent(gone.token)}&room_id=${roomGone}`);
    open.push(ws);
    await new Promise((r) => ws.once('open', r));
    // A busy socket is never pinged; its session is looked at all the same.
    const talk = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send('[]'), ROUND_MS / 4);
    // Straight in the store, as another process would: this process's service hears nothing.
    await s.ctx.stores.sessions.endAll(gone.id);
    // Nothing in this process announced the end, so the server finds it when a round checks the
    // session. The code is the same as for a sign-out.
    expect(await closeOf(ws)).toBe(4401);
    clearInterval(talk);
  });
});

// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { setSocketFactory, type SocketFactory } from '@/platform/socket';
import { socketUrl, ws, type Channel } from './toolkit';

// Node has no browser socket: a real socket client from the ws package stands in for the platform facility.
const nodeSocket: SocketFactory = (url, h) => {
  // The ws client starts connecting as soon as it is constructed; its events come later, so the
  // listeners below are attached in time.
  const sock = new WebSocket(url);
  sock.on('open', () => h.onOpen?.(new Event('open')));
  // The ws package delivers a Buffer by default, while the channel parses text.
  sock.on('message', (data) => h.onMessage?.(data.toString()));
  sock.on('error', () => h.onError?.(new Event('error')));
  // Node hands over a bare close code, so an object with just the type and the code stands in for
  // the browser's event.
  sock.on('close', (code) => h.onClose?.({ type: 'close', code } as unknown as CloseEvent));
  return {
    send: (text) => {
      // The ws client throws when asked to send while still connecting; here a frame outside the
      // open state is dropped instead.
      if (sock.readyState === WebSocket.OPEN) sock.send(text);
    },
    close: () => sock.close(),
  };
};

let server: WebSocketServer;
let url: string;
let peer: Promise<ServerSocket>;
/**
 * What the server side got, in order of arrival; shared by the tests and emptied after each.
 */
const received: string[] = [];
let channel: Channel | null = null;

function nextPeer() {
  // Must be called before the client connects: a connection made earlier would be missed and the
  // promise would stay pending.
  peer = new Promise((resolve) => server.once('connection', resolve));
}

/**
 * Gives both ends of one live connection. It resolves only when the server has its socket and the
 * client has reported open, so a test can send either way at once.
 */
async function open(): Promise<{ ch: Channel; sock: ServerSocket }> {
  nextPeer();
  const ch = ws(url);
  channel = ch;
  // Set before connect, so the open event cannot slip past.
  const opened = new Promise<void>((r) => (ch.onopen = () => r()));
  ch.connect();
  const sock = await peer;
  // Attached before waiting for the client's open, so the recording is in place before a test
  // sends its first frame.
  sock.on('message', (d) => received.push(d.toString()));
  await opened;
  return { ch, sock };
}

/** Waits until the client has handled frames already sent (a sentinel echo marks the point). */
async function flush(ch: Channel, sock: ServerSocket) {
  // Frames of one connection arrive in the order sent, so once the sentinel's handler runs, all
  // earlier frames have been dispatched or dropped. This gives the tests for dropped frames a
  // definite point at which to check.
  await new Promise<void>((r) => {
    ch.on('__sync', () => r());
    sock.send(JSON.stringify(['__sync']));
  });
}

beforeAll(async () => {
  setSocketFactory(nodeSocket);
  // Port 0 lets the system pick a free port; the real number is read from the server once it
  // listens.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/applet/user/chat/connect?token=t&room_id=5`;
});

afterEach(() => {
  // Only the channel stored last is closed here, which is why tests that call ws directly and need
  // it closed assign it to channel.
  channel?.close();
  channel = null;
  received.length = 0;
});

afterAll(async () => {
  setSocketFactory(null);
  // Terminating ends the sockets at once without a closing handshake, so closing the server need
  // not wait for them.
  for (const c of server.clients) c.terminate();
  await new Promise((r) => server.close(r));
});

describe('incoming frames', () => {
  it('calls the handler of a one-element frame without arguments', async () => {
    const { ch, sock } = await open();
    const up = vi.fn();
    ch.on('up', up);
    sock.send(JSON.stringify(['up']));
    await flush(ch, sock);
    expect(up).toHaveBeenCalledTimes(1);
    // Checks the argument list itself: a handler called with a single undefined would give a list
    // of one.
    expect(up.mock.calls[0]).toEqual([]);
  });

  it('passes the further elements as arguments in order', async () => {
    const { ch, sock } = await open();
    const up = vi.fn();
    ch.on('up', up);
    sock.send(JSON.stringify(['up', { room_id: 5 }, 'b', 3]));
    await flush(ch, sock);
    expect(up).toHaveBeenCalledWith({ room_id: 5 }, 'b', 3);
  });

  // Each frame stops at a different point of dispatch: the first fails to parse, the next two are
  // not arrays, [] has no name, [1,2] has a number for a name, and ["down"] is well formed but has
  // no handler.
  it.each([['not json'], ['{"up":1}'], ['"up"'], ['[]'], ['[1,2]'], ['["down"]']])('drops the frame %s', async (frame) => {
    const { ch, sock } = await open();
    const up = vi.fn();
    ch.on('up', up);
    sock.send(frame);
    await flush(ch, sock);
    expect(up).not.toHaveBeenCalled();
  });

  it('uses a handler set after connect for the next event', async () => {
    const { ch, sock } = await open();
    const first = vi.fn();
    const second = vi.fn();
    // No handler is set yet, so this frame is lost rather than kept: first later sees 2 but not 1.
    sock.send(JSON.stringify(['up', 1]));
    await flush(ch, sock);
    ch.on('up', first);
    sock.send(JSON.stringify(['up', 2]));
    await flush(ch, sock);
    ch.on('up', second);
    sock.send(JSON.stringify(['up', 3]));
    await flush(ch, sock);
    expect(first.mock.calls).toEqual([[2]]);
    expect(second.mock.calls).toEqual([[3]]);
  });
});

describe('outgoing frames and the connection', () => {
  it('opens the exact URL it was given', async () => {
    // Listens for the connection itself, because the requested path comes with the upgrade
    // request, which open() does not pass on.
    const seen = new Promise<string>((r) => server.once('connection', (_s, req) => r(req.url ?? '')));
    channel = ws(url);
    channel.connect();
    expect(await seen).toBe('/applet/user/chat/connect?token=t&room_id=5');
  });

  it('sends the event name then the arguments as one array', async () => {
    const { ch, sock } = await open();
    // Runs after the recording listener of open(), so `received` already holds the frame.
    const both = new Promise<void>((r) => sock.on('message', () => received.length >= 2 && r()));
    ch.send('msg', { room_id: 5 }, 'x');
    ch.send('ping');
    await both;
    expect(received.map((t) => JSON.parse(t))).toEqual([['msg', { room_id: 5 }, 'x'], ['ping']]);
    // Sending must leave the connection open.
    expect(sock.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a send before connect and after close without an error', async () => {
    const ch = ws(url);
    // Before connect there is no task, so send has nothing to call.
    expect(() => ch.send('msg', 1)).not.toThrow();
    const { ch: live } = await open();
    // The second send has to come after the close has completed, so the test waits for onclose
    // first.
    const closed = new Promise<void>((r) => (live.onclose = () => r()));
    live.close();
    await closed;
    expect(() => live.send('msg', 2)).not.toThrow();
    expect(received).toEqual([]);
  });

  it('reports a close by the server to onclose', async () => {
    const { ch, sock } = await open();
    const closed = new Promise<void>((r) => (ch.onclose = () => r()));
    sock.close();
    await expect(closed).resolves.toBeUndefined();
  });

  it('reports a connection that cannot start to onerror and onclose', async () => {
    // Relies on nothing listening on that local port, so the connection is refused.
    const ch = ws('ws://127.0.0.1:1/nothing');
    const events: string[] = [];
    const done = new Promise<void>((r) => {
      ch.onerror = () => events.push('error');
      ch.onclose = () => {
        events.push('close');
        r();
      };
    });
    ch.connect();
    await done;
    // The order is part of the check: the error is reported before the close, and done waits for
    // the close.
    expect(events).toEqual(['error', 'close']);
  });
});

describe('the chat socket URL', () => {
  it.each([
    ['an https base becomes wss', 'https://chat.example.com/chat/api', 'tok', 5, 'wss://chat.example.com/chat/api/applet/user/chat/connect?token=tok&room_id=5'],
    ['an http base becomes ws', 'http://127.0.0.1:8787/chat/api', 'tok', 5, 'ws://127.0.0.1:8787/chat/api/applet/user/chat/connect?token=tok&room_id=5'],
    ['a relative base stays relative', '/chat/api', 'tok', '5', '/chat/api/applet/user/chat/connect?token=tok&room_id=5'],
    ['token and room_id are percent-encoded', '/chat/api', 'a&b=c d', '5#x', '/chat/api/applet/user/chat/connect?token=a%26b%3Dc%20d&room_id=5%23x'],
    ['a URL-safe token is unchanged', '/chat/api', 'Ab_9-xY', 12, '/chat/api/applet/user/chat/connect?token=Ab_9-xY&room_id=12'],
    ['no room is the member channel', '/chat/api', 'a&b', undefined, '/chat/api/applet/user/chat/connect?token=a%26b'],
    ['an empty room stays a room', '/chat/api', 'tok', '', '/chat/api/applet/user/chat/connect?token=tok&room_id='],
  ])('socket URL: %s', (_n, base, token, room, url) => {
    // An undefined room leaves out the parameter, while '' keeps it as "&room_id=". Encoding turns
    // 'a&b=c d' into 'a%26b%3Dc%20d', so a token cannot add parameters of its own.
    expect(socketUrl(base, token, room)).toBe(url);
  });
});

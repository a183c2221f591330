import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { clientAddress, trustedMatcher } from '../http/connections.js';
import { NoticeCoalescer } from './notices.js';

/** Frames are tiny JSON arrays; anything bigger is not ours. */
const MAX_FRAME_BYTES = 4096;
/** A socket may announce this many sends per second; more are dropped, so one member cannot flood a room. */
const MAX_MSG_PER_SECOND = 20;
/** "up" notices of one member to one room are at most one per this, plus one for what came during it. */
export const UP_WINDOW_MS = 500;
/** Dead peers (no pong) are dropped after at most two of these. */
const PING_INTERVAL_MS = 30_000;

interface Peer {
  memberId: number;
  address: string;
  /** Kept to see that the session still stands when the socket speaks; never logged. */
  token: string;
  roomId: number;
  alive: boolean;
  windowStart: number;
  windowCount: number;
  unsubscribe: () => void;
}

export interface ChatSocket {
  /** Connected sockets, for the benchmark and tests. */
  count(): number;
  /** Rooms and members with an "up" window open or a notice waiting; for tests. */
  pendingUps(): number;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The chat socket on `path` of the HTTP server: `?token=…&room_id=…`, only for a member of that room.
 * Incoming ["msg", { room_id }] tells the room's other members' sockets ["up", { room_id }]. The token
 * stays out of every log: the upgrade request is never logged and refusals name no values.
 */
export function attachChatSocket(server: Server, ctx: AppContext, path: string): ChatSocket {
  const { bus } = ctx;
  const { sessions } = ctx.services;
  const { chat } = ctx.stores;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, clientTracking: false });
  // In the order they connected, so a member's oldest socket is the first of theirs.
  const peers = new Map<WebSocket, Peer>();
  const { socketsPerMember, socketsPerAddress } = ctx.config.limits;
  const trusted = trustedMatcher(ctx.config.trustedProxies);
  const ups = new NoticeCoalescer(UP_WINDOW_MS);

  const socketsOf = (match: (peer: Peer) => boolean) => [...peers].filter(([, peer]) => match(peer)).map(([ws]) => ws);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== path) {
      // Another listener may own this path; with none, do not leave the connection hanging.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    const roomId = Number(url.searchParams.get('room_id'));
    const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
    if (socketsOf((peer) => peer.address === address).length >= socketsPerAddress) return refuse(socket, 429, 'Too Many Requests');
    void (async () => {
      const member = await sessions.member(token);
      if (!member) return refuse(socket, 401, 'Unauthorized');
      if (!Number.isSafeInteger(roomId) || roomId <= 0 || !(await chat.roomOfMember(roomId, member.id))) {
        return refuse(socket, 403, 'Forbidden');
      }
      if (socket.destroyed) return;
      // The app opens one socket per room it shows; past the cap, the member's oldest gives way.
      const own = socketsOf((peer) => peer.memberId === member.id);
      for (const ws of own.slice(0, Math.max(0, own.length - socketsPerMember + 1))) {
        peers.get(ws)?.unsubscribe();
        peers.delete(ws);
        ws.close(4429, 'too many sockets');
      }
      wss.handleUpgrade(req, socket, head, (ws) => welcome(ws, member.id, address, token, roomId));
    })().catch(() => refuse(socket, 503, 'Service Unavailable'));
  };

  function welcome(ws: WebSocket, memberId: number, address: string, token: string, roomId: number) {
    const up = JSON.stringify(['up', { room_id: roomId }]);
    const peer: Peer = {
      memberId,
      address,
      token,
      roomId,
      alive: true,
      windowStart: 0,
      windowCount: 0,
      unsubscribe: bus.subscribe(roomId, (notice) => {
        if (notice.from !== memberId) ws.send(up);
      }),
    };
    peers.set(ws, peer);
    ws.on('pong', () => {
      peer.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      // A frame the database could not check is dropped; the app's next fetch brings what it announced.
      onFrame(ws, peer, data.toString()).catch(() => undefined);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      peer.unsubscribe();
      peers.delete(ws);
    });
  }

  async function onFrame(ws: WebSocket, peer: Peer, text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame[0] !== 'msg') return;
    const t = Date.now();
    if (t - peer.windowStart >= 1000) {
      peer.windowStart = t;
      peer.windowCount = 0;
    }
    if (++peer.windowCount > MAX_MSG_PER_SECOND) return;
    // A member who logged out (or was cancelled) since connecting no longer speaks in any room.
    if ((await sessions.member(peer.token))?.id !== peer.memberId) {
      ws.close(4401, 'session ended');
      return;
    }
    const arg = frame[1] as { room_id?: unknown } | undefined;
    const asked = arg && typeof arg === 'object' && arg.room_id !== undefined ? Number(arg.room_id) : peer.roomId;
    if (!Number.isSafeInteger(asked) || asked <= 0) return;
    // The socket's own room was checked on connecting; any other room is checked now.
    if (asked !== peer.roomId && !(await chat.roomOfMember(asked, peer.memberId))) return;
    // However many sockets the member speaks through, the room hears one notice per window.
    const from = peer.memberId;
    ups.announce(`${asked}:${from}`, () => void bus.publish({ room_id: asked, from }).catch(() => undefined));
  }

  const pinger = setInterval(() => {
    ups.sweep();
    for (const [ws, peer] of peers) {
      if (!peer.alive) {
        ws.terminate();
        continue;
      }
      peer.alive = false;
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  server.on('upgrade', onUpgrade);

  return {
    count: () => peers.size,
    pendingUps: () => ups.size(),
    async close() {
      clearInterval(pinger);
      ups.close();
      server.off('upgrade', onUpgrade);
      for (const ws of peers.keys()) ws.terminate();
      peers.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

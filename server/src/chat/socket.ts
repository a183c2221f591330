import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AppContext } from '../context.js';
import { clientAddress, trustedMatcher } from '../http/connections.js';
import { hashToken } from '../domain/sessions.js';
import type { MemberNotice, RoomNotice } from './bus.js';
import { RoomAnnouncer } from './notices.js';

export { UP_WINDOW_MS } from './notices.js';

/** Frames are tiny JSON arrays; anything bigger is not ours. */
const MAX_FRAME_BYTES = 4096;
/** A socket may announce this many sends per second; more are dropped, so one member cannot flood a room. */
const MAX_MSG_PER_SECOND = 20;
/**
 * Each socket is looked at once a round: its session is looked at again, and it is pinged if nothing came
 * from it (no frame, no pong) since the last look; still nothing a round after the ping, it is dropped. So a
 * dead peer goes within three rounds (60 s) of its last word, a quiet one is pinged every other round and a
 * busy one never: a frame says as much as a pong, unless what we send it lies unread.
 */
const ROUND_MS = 20_000;
/**
 * The round is walked in ticks of this length, each looking only at its own share of the sockets: pinging
 * thousands at once holds every notice up behind the writes, the pongs and the session look.
 */
const TICK_MS = 50;
/**
 * The sessions of the sockets looked at are read in this many statements a round, not one a tick: a statement
 * costs about as much for one session as for hundreds, and each holds the notices up.
 */
const SESSION_LOOKS_PER_ROUND = 20;
/** Frames go out as text from a buffer encoded once for all their receivers. */
const TEXT = { binary: false };

interface Peer {
  memberId: number;
  address: string;
  /** The hash of its token, to see that the session still stands. */
  tokenHash: string;
  phase: number;
  /** 0 for the member's channel. */
  roomId: number;
  /** Since its last look: it answered a ping (or just connected), it sent a frame. */
  answered: boolean;
  spoke: boolean;
  /** It was pinged at its last look. */
  pinged: boolean;
  windowStart: number;
  windowCount: number;
}

/** This process's sockets on one bus topic, which is subscribed to once while it has any. */
interface Topic {
  sockets: Set<WebSocket>;
  unsubscribe: () => void;
  /** A room's "up" frame, encoded at its first notice and reused for every later one. */
  up: Buffer | null;
}

export interface ChatSocketOptions {
  /** How often each socket is looked at: its session again, a ping if it was quiet (see ROUND_MS). */
  roundMs?: number;
  /** The room announcer shared with the send route; the socket sweeps and closes it. */
  notices?: RoomAnnouncer;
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
 * Incoming ["msg", { room_id }] tells the room's other members' sockets ["up", { room_id }]. Without
 * `room_id` it is the member's channel: ["unread", { unread }] on opening, then their topic's notices. The token
 * stays out of every log: the upgrade request is never logged and refusals name no values.
 *
 * A socket's session is checked when it opens, at once when this process ends a session of its member, and
 * once a round (a session ended by another process, or gone idle), never per frame.
 */
export function attachChatSocket(server: Server, ctx: AppContext, path: string, { roundMs = ROUND_MS, notices }: ChatSocketOptions = {}): ChatSocket {
  const { bus } = ctx;
  const { sessions } = ctx.domain;
  const { chat } = ctx.stores;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, clientTracking: false });
  const peers = new Map<WebSocket, Peer>();
  // Indexes kept beside it: each member's sockets in the order they connected (the oldest first), the sockets
  // of each room and of each member's channel, the number per address, and the sockets of each ping phase.
  const byMember = new Map<number, Set<WebSocket>>();
  const rooms = new Map<number, Topic>();
  const channels = new Map<number, Topic>();
  const perAddress = new Map<string, number>();
  const phaseCount = Math.max(1, Math.round(roundMs / TICK_MS));
  const phases = Array.from({ length: phaseCount }, () => new Set<WebSocket>());
  let nextPhase = 0;
  const { socketsPerMember, socketsPerAddress } = ctx.config.limits;
  const trusted = trustedMatcher(ctx.config.trustedProxies);
  const ups = notices ?? new RoomAnnouncer(bus);

  /** ["up", { room_id }] to the room's sockets here, but not to those of the member who caused it. */
  function toRoom(notice: RoomNotice): void {
    const topic = rooms.get(notice.room_id);
    if (!topic) return;
    for (const ws of topic.sockets) {
      if (peers.get(ws)?.memberId === notice.from) continue;
      topic.up ??= Buffer.from(JSON.stringify(['up', { room_id: notice.room_id }]));
      ws.send(topic.up, TEXT);
    }
  }

  function toChannel(memberId: number, notice: MemberNotice): void {
    const topic = channels.get(memberId);
    if (!topic) return;
    const frame = Buffer.from(JSON.stringify(notice));
    for (const ws of topic.sockets) ws.send(frame, TEXT);
  }

  function join(topics: Map<number, Topic>, key: number, ws: WebSocket, subscribe: () => () => void): void {
    let topic = topics.get(key);
    if (!topic) topics.set(key, (topic = { sockets: new Set(), unsubscribe: subscribe(), up: null }));
    topic.sockets.add(ws);
  }

  function leave(topics: Map<number, Topic>, key: number, ws: WebSocket): void {
    const topic = topics.get(key);
    if (!topic?.sockets.delete(ws) || topic.sockets.size) return;
    topics.delete(key);
    topic.unsubscribe();
  }

  function add(ws: WebSocket, peer: Peer): void {
    peers.set(ws, peer);
    let own = byMember.get(peer.memberId);
    if (!own) byMember.set(peer.memberId, (own = new Set()));
    own.add(ws);
    if (peer.roomId) join(rooms, peer.roomId, ws, () => bus.subscribe(peer.roomId, toRoom));
    else join(channels, peer.memberId, ws, () => bus.subscribeMember(peer.memberId, (notice) => toChannel(peer.memberId, notice)));
    perAddress.set(peer.address, (perAddress.get(peer.address) ?? 0) + 1);
    phases[peer.phase].add(ws);
  }

  /** Forgets a socket (once, however often it is called); closing it is the caller's. */
  function remove(ws: WebSocket): void {
    const peer = peers.get(ws);
    if (!peer) return;
    peers.delete(ws);
    const own = byMember.get(peer.memberId);
    own?.delete(ws);
    if (own?.size === 0) byMember.delete(peer.memberId);
    if (peer.roomId) leave(rooms, peer.roomId, ws);
    else leave(channels, peer.memberId, ws);
    const n = (perAddress.get(peer.address) ?? 1) - 1;
    if (n > 0) perAddress.set(peer.address, n);
    else perAddress.delete(peer.address);
    phases[peer.phase].delete(ws);
  }

  /** Closes those of the sockets whose session no longer names their member, in one look. */
  async function recheck(sockets: WebSocket[]): Promise<void> {
    // A member's sockets usually share one session.
    const hashes = new Set<string>();
    for (const ws of sockets) {
      const peer = peers.get(ws);
      if (peer) hashes.add(peer.tokenHash);
    }
    const live = await sessions.live([...hashes]);
    for (const ws of sockets) {
      const peer = peers.get(ws);
      if (!peer || live.get(peer.tokenHash) === peer.memberId) continue;
      remove(ws);
      ws.close(4401, 'session ended');
    }
  }

  const stopWatching = sessions.onEnded((memberId) => void recheck([...(byMember.get(memberId) ?? [])]).catch(() => undefined));

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== path) {
      // Another listener may own this path; with none, do not leave the connection hanging.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    // Without a room the socket is the member's own channel: notices of every room of theirs.
    const roomId = url.searchParams.has('room_id') ? Number(url.searchParams.get('room_id')) : 0;
    const address = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
    if ((perAddress.get(address) ?? 0) >= socketsPerAddress) return refuse(socket, 429, 'Too Many Requests');
    void (async () => {
      const member = await sessions.member(token);
      if (!member) return refuse(socket, 401, 'Unauthorized');
      if (roomId !== 0 && (!Number.isSafeInteger(roomId) || roomId <= 0 || !(await chat.roomOfMember(roomId, member.id)))) {
        return refuse(socket, 403, 'Forbidden');
      }
      if (socket.destroyed) return;
      // The app opens one socket per room it shows; past the cap, the member's oldest gives way.
      const own = [...(byMember.get(member.id) ?? [])];
      for (const ws of own.slice(0, Math.max(0, own.length - socketsPerMember + 1))) {
        remove(ws);
        ws.close(4429, 'too many sockets');
      }
      wss.handleUpgrade(req, socket, head, (ws) => welcome(ws, member.id, address, hashToken(token), roomId));
    })().catch(() => refuse(socket, 503, 'Service Unavailable'));
  };

  // The listeners are the same functions for every socket (the socket is `this`): thousands of sockets do not
  // each carry closures of their own.
  function onPong(this: WebSocket): void {
    const peer = peers.get(this);
    if (peer) peer.answered = true;
  }

  function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const peer = peers.get(this);
    if (!peer) return;
    peer.spoke = true;
    if (!isBinary) onFrame(peer, data.toString());
  }

  function onError(this: WebSocket): void {
    this.terminate();
  }

  function onClose(this: WebSocket): void {
    remove(this);
  }

  function welcome(ws: WebSocket, memberId: number, address: string, tokenHash: string, roomId: number) {
    add(ws, { memberId, address, tokenHash, phase: nextPhase++ % phaseCount, roomId, answered: true, spoke: false, pinged: false, windowStart: 0, windowCount: 0 });
    // The member channel starts with the unread total, so a badge is right before any record comes.
    if (!roomId) {
      void chat.unreadTotal(memberId).then(
        (unread) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(['unread', { unread }])),
        () => undefined,
      );
    }
    ws.on('pong', onPong);
    ws.on('message', onMessage);
    ws.on('error', onError);
    ws.on('close', onClose);
  }

  function onFrame(peer: Peer, text: string): void {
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
    const arg = frame[1] as { room_id?: unknown } | undefined;
    const asked = arg && typeof arg === 'object' && arg.room_id !== undefined ? Number(arg.room_id) : peer.roomId;
    if (!Number.isSafeInteger(asked) || asked <= 0) return;
    // However many sockets the member speaks through, the room hears one notice per window.
    // The socket's own room was checked on connecting; any other room is checked now.
    if (asked === peer.roomId) return ups.announce(asked, peer.memberId);
    // A frame the database could not check is dropped; the app's next fetch brings what it announced.
    chat.roomOfMember(asked, peer.memberId).then((room) => room && ups.announce(asked, peer.memberId), () => undefined);
  }

  // One phase a tick, so each socket is looked at once a round (see ROUND_MS); the sessions of the sockets
  // kept are read together every few ticks.
  let phase = 0;
  let kept: WebSocket[] = [];
  const ticksPerSessionLook = Math.max(1, Math.round(phaseCount / SESSION_LOOKS_PER_ROUND));
  const pinger = setInterval(() => {
    ups.sweep();
    for (const ws of phases[phase]) {
      const peer = peers.get(ws)!;
      const alive = peer.answered || (peer.spoke && !ws.bufferedAmount);
      peer.answered = peer.spoke = false;
      if (alive) {
        peer.pinged = false;
      } else if (peer.pinged) {
        remove(ws);
        ws.terminate();
        continue;
      } else {
        peer.pinged = true;
        ws.ping();
      }
      kept.push(ws);
    }
    phase = (phase + 1) % phaseCount;
    if (phase % ticksPerSessionLook && phase) return;
    const looked = kept;
    kept = [];
    if (looked.length) void recheck(looked).catch(() => undefined);
  }, roundMs / phaseCount);
  pinger.unref();

  server.on('upgrade', onUpgrade);

  return {
    count: () => peers.size,
    pendingUps: () => ups.size(),
    async close() {
      clearInterval(pinger);
      stopWatching();
      ups.close();
      server.off('upgrade', onUpgrade);
      for (const ws of [...peers.keys()]) {
        remove(ws);
        ws.terminate();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

// A thin event layer over one socket connection: frames are JSON arrays `[event, ...args]`.
import { connectSocket, type SocketTask } from '@/platform/socket';

export type EventHandler = (...args: unknown[]) => void;

export interface Channel {
  readonly url: string;
  onopen?: (ev: Event) => void;
  onerror?: (ev: Event) => void;
  onclose?: (ev: CloseEvent) => void;
  /** Sets (or with `undefined` clears) the handler of an incoming event; looked up when the event arrives. */
  on(name: string, handler: EventHandler | undefined): void;
  /** Opens the connection once; later calls do nothing. */
  connect(): void;
  /** One frame: the event name followed by the arguments. Dropped silently when it cannot go out. */
  send(name: string, ...args: unknown[]): void;
  close(): void;
}

export function ws(url: string): Channel {
  const handlers = new Map<string, EventHandler>();
  let task: SocketTask | null = null;

  function dispatch(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length === 0) return;
    const [name, ...args] = frame as unknown[];
    if (typeof name !== 'string') return;
    handlers.get(name)?.(...args);
  }

  const channel: Channel = {
    url,
    on(name, handler) {
      if (handler) handlers.set(name, handler);
      else handlers.delete(name);
    },
    connect() {
      if (task) return;
      task = connectSocket(url, {
        onOpen: (ev) => channel.onopen?.(ev),
        onError: (ev) => channel.onerror?.(ev),
        onClose: (ev) => channel.onclose?.(ev),
        onMessage: dispatch,
      });
    },
    send(name, ...args) {
      try {
        task?.send(JSON.stringify([name, ...args]));
      } catch {
        // a frame that cannot go out is dropped
      }
    },
    close() {
      try {
        task?.close();
      } catch {
        // closing a dead connection is harmless
      }
    },
  };
  return channel;
}

/**
 * The chat socket URL: the chat base with the WebSocket scheme, then the connect path, `token` and
 * `room_id`, each percent-encoded. A relative base stays relative (the socket facility resolves it).
 * Without a room it is the member's own channel.
 */
export function socketUrl(chatBase: string, token: string, roomId?: string | number): string {
  const base = chatBase.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:');
  const room = roomId === undefined ? '' : `&room_id=${encodeURIComponent(String(roomId))}`;
  return `${base}/applet/user/chat/connect?token=${encodeURIComponent(token)}${room}`;
}

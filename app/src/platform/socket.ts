// Socket facility: one WebSocket connection with text frames.
export interface SocketHandlers {
  onOpen?: (ev: Event) => void;
  onMessage?: (text: string) => void;
  onError?: (ev: Event) => void;
  onClose?: (ev: CloseEvent) => void;
}

export interface SocketTask {
  send(text: string): void;
  close(): void;
}

export const SOCKET_CONNECT_TIMEOUT = 60000;

export type SocketFactory = (url: string, h: SocketHandlers) => SocketTask;

/** Resolves a relative socket URL (`/chat/api/...`) against the page, switching http(s) to ws(s). */
export function absoluteSocketUrl(url: string): string {
  if (/^wss?:\/\//.test(url)) return url;
  const base = new URL(url, globalThis.location?.href ?? 'http://localhost/');
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return base.toString();
}

const browserSocket: SocketFactory = (url, h) => {
  let ws: WebSocket;
  try {
    ws = new WebSocket(absoluteSocketUrl(url));
  } catch (e) {
    // A malformed URL never opens; report it the way a failed connection reports.
    queueMicrotask(() => {
      h.onError?.(new Event('error'));
      h.onClose?.(new CloseEvent('close', { code: 1006, reason: String(e) }));
    });
    return { send() {}, close() {} };
  }
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) ws.close();
  }, SOCKET_CONNECT_TIMEOUT);
  ws.onopen = (ev) => {
    clearTimeout(timer);
    h.onOpen?.(ev);
  };
  ws.onmessage = (ev) => {
    if (typeof ev.data === 'string') h.onMessage?.(ev.data);
  };
  ws.onerror = (ev) => h.onError?.(ev);
  ws.onclose = (ev) => {
    clearTimeout(timer);
    h.onClose?.(ev);
  };
  return {
    send(text) {
      try {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      } catch {
        // a failed send is dropped without a message
      }
    },
    close() {
      try {
        ws.close();
      } catch {
        // closing twice is harmless
      }
    },
  };
};

let factory: SocketFactory = browserSocket;

export function setSocketFactory(f: SocketFactory | null): void {
  factory = f ?? browserSocket;
}

export function connectSocket(url: string, handlers: SocketHandlers): SocketTask {
  return factory(url, handlers);
}

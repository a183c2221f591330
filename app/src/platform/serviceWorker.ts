// The offline shell's worker (the build writes it: see `installable` in vite.config.ts). It is registered once
// the first screen is in, so it never competes with start-up; a new build takes over only when the member agrees.
import { modal } from './ui';

// The parts of the browser's worker objects used here, so a test can stand in for them.
interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
interface Registration {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
}
export interface WorkerHost {
  /** The worker serving this page now: an older build's, while a newer one waits. */
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<Registration>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export interface ShellOptions {
  host?: WorkerHost | null;
  /** Asks the member to load the new build; true to go ahead. */
  ask?: () => Promise<boolean>;
  reload?: () => void;
}

const askToReload = () => modal({ title: '提示', content: '发现新版本，点击刷新', confirmText: '刷新', showCancel: true });

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the worker. When a newer build is installed while an older one serves the page, the member is asked
 * once per opening; on yes the new worker takes over (the worker waits for that message) and the page reloads
 * on it. A first install asks nothing: the page runs on the network until the next opening.
 */
export async function startOfflineShell(opts: ShellOptions = {}): Promise<void> {
  const host: WorkerHost | null = opts.host === undefined ? ('serviceWorker' in navigator ? navigator.serviceWorker : null) : opts.host;
  if (!host) return;
  const ask = opts.ask ?? askToReload;
  const reload = opts.reload ?? (() => location.reload());
  await pageLoaded();
  let asked = false;
  const offer = async (next: Worker) => {
    if (asked || !host.controller) return;
    asked = true;
    if (!(await ask())) return;
    host.addEventListener('controllerchange', reload);
    next.postMessage({ type: 'SKIP_WAITING' });
  };
  const registration = await host.register('/sw.js', { scope: '/' });
  if (registration.waiting) void offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    if (!next) return;
    next.addEventListener('statechange', () => {
      if (next.state === 'installed') void offer(next);
    });
  });
}

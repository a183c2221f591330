/*
 * Drives startOfflineShell with fakes in place of the browser's worker objects. setUp builds a
 * registration and a host, starts the shell and returns the levers and the records: a test moves a
 * fake worker on or calls takeOver, then reads what was asked, told and reloaded. The shell
 * listens for updatefound only after register resolves, so tests await started before they call
 * found. After that, settle gives the shell's asynchronous offer time to finish.
 */
import { describe, expect, it } from 'vitest';
import { startOfflineShell, type WorkerHost } from './serviceWorker';
import { settle } from '@test/settle';

/** A worker of a build: its state moves as the test says, and it records what the page tells it. */
class FakeWorker extends EventTarget {
  state = 'installing';
  told: unknown[] = [];
  postMessage(message: unknown) {
    this.told.push(message);
  }
  moveTo(state: string) {
    // The shell's listener reads the state when the event fires, so the new state has to be in
    // place first.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A newer build found: it installs, then waits. */
  found(): FakeWorker {
    const next = new FakeWorker();
    // Set before the event: the shell takes the worker from installing inside its updatefound
    // listener and gives up when it is null.
    this.installing = next;
    this.dispatchEvent(new Event('updatefound'));
    return next;
  }
}

function setUp(opts: { controlled: boolean; waiting?: boolean; answer?: boolean }) {
  const registration = new FakeRegistration();
  // Placed before the shell starts, because waiting is looked at just once, right after register
  // resolves.
  if (opts.waiting) registration.waiting = Object.assign(new FakeWorker(), { state: 'installed' });
  const events = new EventTarget();
  const registered: [string, { scope: string }][] = [];
  // The shell tests controller only for being set, so an empty object is enough to stand for an
  // older build.
  const host: WorkerHost = {
    controller: opts.controlled ? {} : null,
    register: async (url, options) => {
      registered.push([url, options]);
      return registration;
    },
    addEventListener: (type, fn) => events.addEventListener(type, fn),
  };
  const asked: number[] = [];
  let reloads = 0;
  const started = startOfflineShell({
    host,
    // The comma expression notes the question, then gives the answer; with ?? an explicit false
    // stays a no, and a missing answer is a yes.
    ask: async () => (asked.push(1), opts.answer ?? true),
    reload: () => reloads++,
  });
  return {
    started,
    registration,
    registered,
    asked,
    // A function, since the plain number would be fixed at 0 when setUp returns.
    reloads: () => reloads,
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
  };
}

describe('the offline shell’s worker', () => {
  it('registers the worker for the whole app', async () => {
    const t = setUp({ controlled: false });
    await t.started;
    expect(t.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('asks nothing on a first install: no older build serves the page', async () => {
    const t = setUp({ controlled: false });
    await t.started;
    const next = t.registration.found();
    next.moveTo('installed');
    await settle();
    expect(t.asked).toEqual([]);
    expect(next.told).toEqual([]);
  });

  it.each([
    ['found waiting at start', (r: FakeRegistration) => r.waiting!, true],
    ['installed while the app runs', (r: FakeRegistration) => {
      const next = r.found();
      next.moveTo('installed');
      return next;
    }, false],
  ] as const)('a newer build %s is asked about, and on yes takes over and the page reloads on it', async (_when, newer, waitingAtStart) => {
    const t = setUp({ controlled: true, waiting: waitingAtStart });
    await t.started;
    const next = newer(t.registration);
    await settle();
    expect(t.asked).toHaveLength(1);
    expect(next.told).toEqual([{ type: 'SKIP_WAITING' }]);
    // The reload waits until the new worker serves the page.
    expect(t.reloads()).toBe(0);
    t.takeOver();
    expect(t.reloads()).toBe(1);
  });

  it('keeps the running build when the member says no, and asks once per opening', async () => {
    const t = setUp({ controlled: true, waiting: true, answer: false });
    await t.started;
    await settle();
    // This second build does reach installed, but the first offer has already set the asked flag,
    // so it is passed over.
    const later = t.registration.found();
    later.moveTo('installed');
    await settle();
    expect(t.asked).toHaveLength(1);
    expect([t.registration.waiting!.told, later.told]).toEqual([[], []]);
    // After a no the shell never adds its controllerchange listener, so even a change of worker
    // leaves the page as it is.
    t.takeOver();
    expect(t.reloads()).toBe(0);
  });

  it('does not ask while the newer build is still installing', async () => {
    const t = setUp({ controlled: true });
    await t.started;
    // The fake stays in installing and fires no statechange, so the shell has a listener on it but
    // makes no offer.
    t.registration.found();
    await settle();
    expect(t.asked).toEqual([]);
  });
});

/*
 * Checks `usePaging` by answering its queries by hand. `setup` stores each query in `calls` with
 * its resolve and reject functions, so a test can answer pages late, out of order or with a
 * failure, and `pages` records what the owner sees at each `onPage`. The first group plays short
 * scripts of steps and compares the status, the pages asked for and the next page. The second
 * follows the records themselves: their order, reloads, chat mode and a list kept by the owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { settle } from '@test/settle';
import { usePaging, type PagingStatus } from './usePaging';

interface Rec {
  id: number;
}
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Consecutive ids from `from`: `recs(4, 3)` has the ids 4, 5 and 6.
 */
const recs = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list whose pages the test answers one by one, in any order. */
function setup(opts: { pageSize?: number; chat?: boolean; throws?: boolean } = {}) {
  // Indexed by the order of asking, not by page number: after a reload, page 1 appears again at a
  // later index.
  const calls: { page: number; size: number; resolve: (r: Rec[]) => void; reject: (e: Error) => void }[] = [];
  const pages: { page: number; generation: number; ids: number[]; status: PagingStatus }[] = [];
  const paging = usePaging<Rec>({
    pageSize: opts.pageSize,
    chat: opts.chat,
    query: (page, size) => {
      // Throws before any promise exists, unlike a `fail` step, which rejects a promise already
      // handed out.
      if (opts.throws) throw new Error('bad query');
      return new Promise<Rec[]>((resolve, reject) => calls.push({ page, size, resolve, reject }));
    },
    // Copies the ids and the status at the moment of the call, so later changes to the list cannot
    // alter what was recorded.
    onPage: (page, generation) => pages.push({ page, generation, ids: paging.items.value.map((r) => r.id), status: paging.status.value }),
  });
  return { paging, calls, pages, asked: () => calls.map((c) => c.page) };
}

type Step =
  | 'reload'
  | 'more'
  | 'retry'
  /** Answers call `n` (0-based) with `count` records. */
  | { answer: number; count: number }
  | { fail: number };

/**
 * A page of 4 records counts as full and may have a successor; 3, 1 or 0 records end the list.
 */
const size = 4;
describe('usePaging status', () => {
  // `page` is the next page to ask for, so it is one past the last page taken: 3 after a short
  // page 2. A failure does not advance it, which is why a retry asks `[1, 2, 2]`. In the dropped
  // reply row, call 1 belongs to round 1 and the second reload starts round 2, so its answer
  // changes neither status nor page.
  it.each<{ name: string; steps: Step[]; status: PagingStatus; asked: number[]; page: number }>([
    { name: 'asks nothing before the list is started', steps: ['more', 'retry'], status: 'idle', asked: [], page: 1 },
    { name: 'a reload asks page 1 and is loading', steps: ['reload'], status: 'loading', asked: [1], page: 1 },
    { name: 'a full page leaves it idle with the next page to come', steps: ['reload', { answer: 0, count: size }], status: 'idle', asked: [1], page: 2 },
    { name: 'asks the next page when idle', steps: ['reload', { answer: 0, count: size }, 'more'], status: 'loading', asked: [1, 2], page: 2 },
    { name: 'asks nothing more while a page is on its way', steps: ['reload', 'more', 'more'], status: 'loading', asked: [1], page: 1 },
    { name: 'a short page ends the list', steps: ['reload', { answer: 0, count: size }, 'more', { answer: 1, count: 1 }, 'more'], status: 'done', asked: [1, 2], page: 3 },
    { name: 'a short first page ends it too', steps: ['reload', { answer: 0, count: 3 }], status: 'done', asked: [1], page: 2 },
    { name: 'an empty first page ends it empty', steps: ['reload', { answer: 0, count: 0 }, 'more'], status: 'empty', asked: [1], page: 2 },
    { name: 'an empty later page ends it with the records so far', steps: ['reload', { answer: 0, count: size }, 'more', { answer: 1, count: 0 }], status: 'done', asked: [1, 2], page: 3 },
    { name: 'a refused page fails and asks nothing more on its own', steps: ['reload', { answer: 0, count: size }, 'more', { fail: 1 }, 'more'], status: 'failed', asked: [1, 2], page: 2 },
    { name: 'a retry asks the failed page again', steps: ['reload', { answer: 0, count: size }, 'more', { fail: 1 }, 'retry'], status: 'loading', asked: [1, 2, 2], page: 2 },
    { name: 'a retry asks nothing when nothing failed', steps: ['reload', 'retry', { answer: 0, count: size }, 'retry'], status: 'idle', asked: [1], page: 2 },
    { name: 'a reload after the end starts again', steps: ['reload', { answer: 0, count: 1 }, 'reload'], status: 'loading', asked: [1, 1], page: 1 },
    { name: 'a reload after a failure starts again', steps: ['reload', { fail: 0 }, 'reload', { answer: 1, count: size }], status: 'idle', asked: [1, 1], page: 2 },
    {
      name: 'a reply of the round before a reload is dropped',
      steps: ['reload', { answer: 0, count: size }, 'more', 'reload', { answer: 1, count: 1 }],
      status: 'loading',
      asked: [1, 2, 1],
      page: 1,
    },
    { name: 'a refusal of the round before a reload is dropped', steps: ['reload', 'reload', { fail: 0 }], status: 'loading', asked: [1, 1], page: 1 },
  ])('$name', async ({ steps, status, asked, page }) => {
    const t = setup({ pageSize: size });
    for (const step of steps) {
      if (step === 'reload') t.paging.reload();
      else if (step === 'more') t.paging.loadMore();
      else if (step === 'retry') t.paging.retry();
      else if ('answer' in step) t.calls[step.answer].resolve(recs(step.answer * 100, step.count));
      else t.calls[step.fail].reject(new Error('offline'));
      // Settles after each step, so a reply has taken effect before the next step looks at the
      // status.
      await settle();
    }
    expect(t.paging.status.value).toBe(status);
    expect(t.asked()).toEqual(asked);
    expect(t.paging.page.value).toBe(page);
  });

  it('fails when the query itself throws', async () => {
    const t = setup({ throws: true });
    // The throw is turned into a rejected promise, so `reload()` does not throw here and the
    // failure arrives on settling.
    t.paging.reload();
    await settle();
    expect(t.paging.status.value).toBe('failed');
  });

  it('asks with the page size given, 10 unless told, read afresh for each page', async () => {
    const plain = setup();
    plain.paging.reload();
    // Needs no `settle()`: the query is called within `reload()` itself.
    expect(plain.calls[0].size).toBe(10);

    const n = ref(3);
    const calls: number[] = [];
    // Returns as many records as asked, at once. Page 1 is therefore full (3 of 3) and leaves the
    // list idle, without which `loadMore()` would ask nothing.
    const paging = usePaging<Rec>({ pageSize: n, query: (_p, s) => (calls.push(s), recs(1, s)) });
    paging.reload();
    await settle();
    n.value = 5;
    paging.loadMore();
    expect(calls).toEqual([3, 5]);
  });
});

describe('usePaging records', () => {
  it('keeps pages in order, keeps the old records until page 1 of a reload replaces them, and drops a late page', async () => {
    const t = setup({ pageSize: 2 });
    const ids = () => t.paging.shown.value.map((r) => r.id);
    t.paging.reload();
    t.calls[0].resolve(recs(1, 2));
    await settle();
    t.paging.loadMore();
    t.calls[1].resolve(recs(3, 2));
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4]);
    t.paging.loadMore(); // page 3, answered late
    t.paging.reload();
    // The reload has been asked but not answered, so the old records are still shown.
    expect(ids()).toEqual([1, 2, 3, 4]);
    // Call 3 is page 1 of the new round, and call 2 is page 3 of the old one. The new round is
    // answered first, so the old reply arrives when the list has already been replaced.
    t.calls[3].resolve(recs(50, 2));
    await settle();
    // Belongs to round 1 while the list is in round 2. If it were taken, 5 and 6 would follow 50
    // and 51.
    t.calls[2].resolve(recs(5, 2));
    await settle();
    expect(ids()).toEqual([50, 51]);
    // Four queries but three entries: `onPage` does not run for the dropped page.
    expect(t.pages.map((p) => [p.page, p.generation])).toEqual([
      [1, 1],
      [2, 1],
      [1, 2],
    ]);
  });

  it('tells the owner of each page once its records and status are in', async () => {
    const t = setup({ pageSize: 2 });
    t.paging.reload();
    t.calls[0].resolve(recs(1, 2));
    await settle();
    t.paging.loadMore();
    t.calls[1].resolve(recs(3, 1));
    await settle();
    // Page 2 brings 1 record of 2, and its entry already has that record and the status 'done', so
    // the owner can rely on both inside `onPage`.
    expect(t.pages).toEqual([
      { page: 1, generation: 1, ids: [1, 2], status: 'idle' },
      { page: 2, generation: 1, ids: [1, 2, 3], status: 'done' },
    ]);
  });

  it('in chat mode shows an older page above the records there, and appends new ones at the bottom', async () => {
    const t = setup({ pageSize: 3, chat: true });
    t.paging.reload();
    t.calls[0].resolve(recs(7, 3).reverse()); // newest first, as pages come
    await settle();
    t.paging.loadMore();
    t.calls[1].resolve(recs(4, 3).reverse());
    await settle();
    t.paging.append([{ id: 10 }, { id: 11 }]);
    // `items` stays newest first: 9, 8, 7, then 6, 5, 4 pushed behind them. The appended 10 and 11
    // are reversed and put in front, and `shown` is the whole list turned round.
    expect(t.paging.shown.value.map((r) => r.id)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
    expect(t.paging.items.value.map((r) => r.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4]);
  });

  it('works on the owner’s list, and moves between done and empty as the owner adds or takes records', async () => {
    const list = ref<Rec[]>([]);
    // With no page size the default is 10, so 2 records are a short page and the list ends at
    // once.
    const paging = usePaging<Rec>({ items: list, query: () => Promise.resolve(recs(1, 2)) });
    paging.reload();
    await settle();
    expect(list.value.map((r) => r.id)).toEqual([1, 2]);
    expect(paging.status.value).toBe('done');
    // Changes the array in place. The watcher on the length runs synchronously, so the next line
    // sees the new status without waiting.
    list.value.splice(0, 2);
    expect(paging.status.value).toBe('empty');
    paging.append([{ id: 3 }]);
    expect(paging.status.value).toBe('done');
    // Replacing the whole array has to be noticed too, not just changes within it.
    list.value = [];
    expect(paging.status.value).toBe('empty');
  });

  it('takes records the query has at hand at once: never loading, and the list it started from is not set anew', () => {
    const start = recs(1, 2);
    const list = ref<Rec[]>(start);
    const statuses: PagingStatus[] = [];
    const replaced = vi.fn();
    // Page 1 returns the very array the list was made from. Vue does not trigger a ref that is set
    // to the same raw value, so the watcher on `list` must stay silent.
    const paging = usePaging<Rec>({ items: list, pageSize: 2, query: (page) => (page === 1 ? start : []) });
    // A synchronous watcher sees each change by itself; a batched one would miss a 'loading' that
    // was gone again in the same turn.
    watch(paging.status, (s) => statuses.push(s), { flush: 'sync' });
    watch(list, replaced, { flush: 'sync' });
    paging.reload();
    expect([paging.status.value, paging.page.value, statuses]).toEqual(['idle', 2, []]);
    expect(replaced).not.toHaveBeenCalled();
    paging.loadMore();
    // Page 2 is an empty array, shorter than 2, so the list ends; it ends as 'done' because the
    // two records of page 1 are still there.
    expect([paging.status.value, statuses, list.value.map((r) => r.id)]).toEqual(['done', ['done'], [1, 2]]);
  });

  it('leaves a list that may still grow idle when the owner takes all its records', async () => {
    const paging = usePaging<Rec>({ pageSize: 2, query: () => Promise.resolve(recs(1, 2)) });
    paging.reload();
    await settle();
    // Page 1 was full (2 of 2), so the list has not ended. The watcher switches only between
    // 'done' and 'empty' and leaves 'idle' alone.
    paging.items.value = [];
    expect(paging.status.value).toBe('idle');
  });
});

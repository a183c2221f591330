/*
 * Tests one list component in three forms: a list that grows at its end, a windowed list, and a
 * chat that grows upwards. Its surroundings are replaced: the query hands each page's promise to
 * the test, the observer reports what the test says, and the scroller computes its height from the
 * rows drawn. A test answers calls by index, lets the component settle, then reads rows, status
 * lines and scroll position. Observers and wrappers collect in shared variables that are emptied
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PagedList from './PagedList.vue';
import type { PagedListApi } from './index';
import { createScreenContext, screenKey } from '@/platform/lifecycle';
import { settle } from '@test/settle';

/** The windowing code arrives when the test opens the gate; the window stands in as one element per record it holds. */
const windowing = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is moved above the imports, and an ordinary constant
  // might not be initialised yet when the mock needs it.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open: () => open() };
});
vi.mock('virtua/vue', async () => {
  await windowing.gate;
  const { defineComponent: define, h: render } = await import('vue');
  return { Virtualizer: define({ props: { data: { type: Array, required: true } }, setup: (p) => () => render('div', { class: 'window', 'data-held': p.data.length }) }) };
});

/**
 * An IntersectionObserver the test drives: `endInView(true)` brings the sentinel after the records into view.
 * Like the browser's, it reports the current state once to each newly observed element.
 */
const observed = new Set<{ cb: IntersectionObserverCallback; targets: Set<Element> }>();
/**
 * Read when a report is made, not when an element is observed, so a change in between counts.
 */
let endVisible = false;
class FakeObserver {
  private entry: { cb: IntersectionObserverCallback; targets: Set<Element> };
  constructor(cb: IntersectionObserverCallback) {
    this.entry = { cb, targets: new Set() };
    observed.add(this.entry);
  }
  observe(el: Element) {
    this.entry.targets.add(el);
    // Queued and not called at once, because a browser does not call back from within observe
    // either. An element out of view gets no first report here.
    if (endVisible) queueMicrotask(() => this.report(el));
  }
  unobserve(el: Element) {
    this.entry.targets.delete(el);
  }
  disconnect() {
    observed.delete(this.entry);
  }
  report(el: Element) {
    // The element may have been unobserved between the call to observe and this microtask; no
    // report is due then.
    if (!this.entry.targets.has(el)) return;
    this.entry.cb([{ isIntersecting: endVisible, target: el } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}
function endInView(visible: boolean) {
  endVisible = visible;
  // Reports to the observed elements even if the state did not change, so a test can repeat the
  // same state to trigger the list again.
  for (const o of observed) for (const el of o.targets) o.cb([{ isIntersecting: visible, target: el } as IntersectionObserverEntry], {} as IntersectionObserver);
}
beforeEach(() => {
  vi.useFakeTimers();
  // A state left over from an earlier test would make the next list ask for page 2 without being
  // told to.
  endVisible = false;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  observed.clear();
});

interface Rec {
  id: number;
}

/** A query whose pages the test answers one by one. */
function pages() {
  // Kept in the order asked, each with the resolve and reject of its own promise, so a test can
  // answer late, out of order or with a failure.
  const calls: { page: number; size: number; resolve: (r: Rec[]) => void; reject: (e: Error) => void }[] = [];
  const query = (page: number, size: number) =>
    new Promise<Rec[]>((resolve, reject) => {
      calls.push({ page, size, resolve, reject });
    });
  return { calls, query };
}

/**
 * Ids rise from the first argument: recs(11, 3) gives 11, 12, 13. The chat tests reverse the
 * result, because a chat page arrives with the newest record first.
 */
const recs = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

const ROW = 50;
/** A scroll container whose content height follows the rows shown. */
function fakeScroller(): HTMLElement {
  const el = document.createElement('div');
  let top = 0;
  // Counted from the DOM at each read, so the height grows only once new rows are rendered: 10
  // rows make 500 px.
  Object.defineProperty(el, 'scrollHeight', { get: () => el.querySelectorAll('.row').length * ROW });
  Object.defineProperty(el, 'clientHeight', { get: () => 300 });
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    // Clamps on writing, as a browser does. With 10 rows the largest offset is 500 - 300 = 200;
    // with fewer than six rows the inner minimum is negative and the result is 0. Writing fires no
    // scroll event, so the tests dispatch one themselves.
    set: (v: number) => (top = Math.max(0, Math.min(v, el.scrollHeight - 300))),
  });
  document.body.appendChild(el);
  return el;
}

let wrappers: VueWrapper[] = [];
afterEach(() => {
  // Unmounted before the body is cleared, so the components still find their elements while they
  // clean up.
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  document.body.innerHTML = '';
});

function mountList(
  props: { query: (page: number, size: number) => Promise<Rec[]> | Rec[]; [prop: string]: unknown },
  slots: { empty?: () => unknown; default?: (p: { item: Rec }) => unknown } = {},
  given: Rec[] = [],
) {
  const scroller = fakeScroller();
  const ctx = createScreenContext(1, 'pages/test/test', {});
  // Set before the mount, since the list may look for its scroll container as soon as it starts.
  ctx.scrollEl.value = scroller;
  const list = ref<Rec[]>(given);
  const paging = ref<PagedListApi<Rec> | null>(null);
  const Host = defineComponent({
    // The list is read inside the render function, so an update from the component re-renders the
    // host and passes the new array back down, as v-model:list would. Props and slots are spread
    // last and can therefore replace the defaults before them.
    setup: () => () =>
      h(
        PagedList<Rec>,
        { ref: paging, list: list.value, 'onUpdate:list': (v: Rec[]) => (list.value = v), ...props },
        { default: ({ item }: { item: Rec }) => h('div', { class: 'row' }, String(item.id)), ...slots },
      ),
  });
  const w = mount(Host, { attachTo: scroller, global: { provide: { [screenKey as symbol]: ctx } } });
  wrappers.push(w);
  // The shown ids come from the DOM in document order, while list holds the model; in chat mode
  // the two run in opposite directions.
  return { w, ctx, list, paging: () => paging.value!, scroller, shown: () => w.findAll('.row').map((r) => Number(r.text())) };
}


describe('PagedList in list mode', () => {
  it('asks page 1, then page 2 when the list reaches its end, with the page size, and keeps both in order', async () => {
    const { calls, query } = pages();
    const { list, shown } = mountList({ query, pageSize: 15 });
    await settle();
    expect(calls.map((c) => [c.page, c.size])).toEqual([[1, 15]]);
    calls[0].resolve(recs(1, 15));
    await settle();
    // A full page alone does not bring the next one while the end is out of view.
    expect(calls).toHaveLength(1);
    endInView(true);
    await settle();
    expect(calls.map((c) => [c.page, c.size])).toEqual([[1, 15], [2, 15]]);
    calls[1].resolve(recs(16, 15));
    await settle();
    expect(shown()).toEqual(recs(1, 30).map((r) => r.id));
    expect(list.value).toHaveLength(30);
  });

  it('draws the records it was given once when page 1 answers with those same records at hand', async () => {
    const given = recs(1, 10);
    // Answers without a promise, and with the very array the host already holds.
    const query = vi.fn(() => given);
    let drawn = 0;
    const { w, shown } = mountList({ query }, { default: ({ item }) => (drawn++, h('div', { class: 'row' }, String(item.id))) }, given);
    await settle();
    expect(query.mock.calls).toEqual([[1, 10]]);
    expect(shown()).toEqual(given.map((r) => r.id));
    // Counts slot calls: ten records drawn once make 10, and a second drawing of the same rows
    // would make it 20.
    expect(drawn).toBe(10);
    expect(w.find('.paged-loading').exists()).toBe(false);
  });

  it('uses 10 records a page unless told otherwise', async () => {
    const { calls, query } = pages();
    mountList({ query });
    await settle();
    expect(calls[0].size).toBe(10);
  });

  it('stops at a page shorter than the page size and says there is no more', async () => {
    const { calls, query } = pages();
    const { w, paging } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 4));
    await settle();
    // Two separate triggers, the method and the observer, and both must be ignored after 4 records
    // of a possible 10.
    paging().loadMore();
    endInView(true);
    await settle();
    expect(calls).toHaveLength(1);
    expect(w.text()).toContain('没有更多了');
  });

  it('shows the empty state, with the screen’s own content when it gives one', async () => {
    const { calls, query } = pages();
    const plain = mountList({ query });
    await settle();
    calls[0].resolve([]);
    await settle();
    expect(plain.w.text()).toContain('暂无数据');
    // An empty first page is also a last page, yet the two messages exclude each other.
    expect(plain.w.text()).not.toContain('没有更多了');

    const own = pages();
    const custom = mountList({ query: own.query }, { empty: () => h('p', '还没有订单') });
    await settle();
    own.calls[0].resolve([]);
    await settle();
    expect(custom.w.text()).toContain('还没有订单');
    expect(custom.w.text()).not.toContain('暂无数据');
  });

  it('shows a failed page as failed, asks nothing more, and asks the same page again on a tap', async () => {
    const { calls, query } = pages();
    const { w, paging, shown } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    paging().loadMore();
    await settle();
    calls[1].reject(new Error('offline'));
    await settle();
    expect(w.find('.paged-failed').text()).toBe('加载失败，点击重试');
    // While a page stands as failed, loadMore is refused and a tap is what repeats it. The failure
    // does not advance the page number, hence the pages 1, 2, 2 below.
    paging().loadMore();
    await settle();
    expect(calls).toHaveLength(2);
    await w.find('.paged-failed').trigger('click');
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    calls[2].resolve(recs(11, 3));
    await settle();
    expect(shown()).toEqual(recs(1, 13).map((r) => r.id));
    expect(w.find('.paged-failed').exists()).toBe(false);
  });

  it('waits for reload() when not started automatically', async () => {
    const { calls, query } = pages();
    const { paging } = mountList({ query, auto: false });
    await settle();
    // loadMore does not begin a first round; reload does, and it calls the query at once, so the
    // next check needs no settling.
    paging().loadMore();
    expect(calls).toHaveLength(0);
    paging().reload();
    expect(calls.map((c) => c.page)).toEqual([1]);
  });

  it('restarts at page 1 on reload and drops a late reply of the previous round', async () => {
    const { calls, query } = pages();
    const { paging, shown } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    paging().loadMore(); // page 2 of the old round, still on its way
    await settle();
    paging().reload();
    // reload does not wait for the open page 2. The call at index 2 is page 1 of the new round,
    // and index 1 still belongs to the old one.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    calls[2].resolve(recs(100, 10));
    await settle();
    calls[1].resolve(recs(11, 10)); // late
    await settle();
    expect(shown()).toEqual(recs(100, 10).map((r) => r.id));
    // Asking for page 2 next shows that the dropped reply did not advance the page count of the
    // new round either.
    paging().loadMore();
    expect(calls.at(-1)!.page).toBe(2);
  });

  it('shows 加载中... at the end while a page is on its way, and asks again when the end is still in view after it', async () => {
    const { calls, query } = pages();
    // Nothing is observed yet, so this only sets the state that the sentinel is given once the
    // list observes it.
    endInView(true);
    const { w } = mountList({ query });
    await settle();
    expect(w.find('.paged-loading').text()).toBe('加载中...');
    calls[0].resolve(recs(1, 10)); // a short screenful: the end stays in view
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    // Set before page 2 is answered; with the end still in view, another full page would bring
    // page 3 at once.
    endInView(false);
    calls[1].resolve(recs(11, 10));
    await settle();
    expect(calls).toHaveLength(2);
    expect(w.find('.paged-loading').exists()).toBe(false);
  });

  it('asks the next page on the screen’s reach-bottom step', async () => {
    const { calls, query } = pages();
    const { ctx } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    // The end was never reported in view here, so page 2 can come only from the hook the list
    // registered on the screen.
    ctx.hooks.reachBottom.forEach((fn) => fn());
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('without IntersectionObserver, asks the next page when scrolled near the end only', async () => {
    // Removed before the mount, so the list finds no observer when it starts and has to go by
    // scroll events.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { calls, query } = pages();
    const { scroller } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 20)); // 1000 px of records in a 300 px container
    await settle();
    // Leaves 1000 - 300 - 100 = 600 px below the view, which is too far from the end to ask.
    scroller.scrollTop = 100;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls).toHaveLength(1);
    scroller.scrollTop = 500; // 200 px before the end
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it.each([
    { name: 'a list watching its end with an observer', mode: 'list', io: true },
    { name: 'a list listening to scrolling', mode: 'list', io: false },
    { name: 'chat records', mode: 'chat', io: true },
  ])('$name ask nothing once unmounted', async ({ mode, io }) => {
    if (!io) vi.stubGlobal('IntersectionObserver', undefined);
    const { calls, query } = pages();
    const { w, ctx, scroller } = mountList({ query, mode });
    await settle();
    calls[0].resolve(recs(1, 20)); // more than fills the view: nothing more asked yet
    await settle();
    expect(calls).toHaveLength(1);
    w.unmount();
    // Taken off the shared list so the clean-up does not unmount it a second time.
    wrappers = wrappers.filter((x) => x !== w);
    // Both subscriptions must be gone, the observer and the reach-bottom hook, before the triggers
    // are tried once more below.
    expect(observed.size).toBe(0);
    expect(ctx.hooks.reachBottom).toEqual([]);
    endInView(true);
    scroller.scrollTop = mode === 'chat' ? 0 : 500;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls).toHaveLength(1);
  });

  // The touch starts at y 100, so a toY of 200 is a pull of 100 px, 140 one of 40 px and 0 a push
  // of 100 px upwards. The sideways case has the same 100 px downwards as the first and differs
  // from it only in x, so the sideways movement is what rules it out.
  it.each([
    { name: 'a pull past the threshold at the top reloads page 1', scrollTop: 0, toY: 200, reloads: true },
    { name: 'a pull short of the threshold reloads nothing', scrollTop: 0, toY: 140, reloads: false },
    { name: 'a pull while scrolled down reloads nothing', scrollTop: 40, toY: 200, reloads: false },
    { name: 'a push upwards reloads nothing', scrollTop: 0, toY: 0, reloads: false },
    { name: 'a sideways swipe reloads nothing', scrollTop: 0, toY: 200, toX: 400, reloads: false },
  ])('$name', async ({ scrollTop, toY, toX = 0, reloads }) => {
    const { calls, query } = pages();
    const { w, scroller } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    scroller.scrollTop = scrollTop;
    const area = w.find('.paged-refresh');
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] });
    await area.trigger('touchmove', { touches: [{ clientX: toX, clientY: toY }] });
    await area.trigger('touchend', { touches: [], changedTouches: [{ clientX: toX, clientY: toY }] });
    await settle();
    // The first call is the one made on mounting, so it is left out.
    expect(calls.slice(1).map((c) => c.page)).toEqual(reloads ? [1] : []);
  });

  it('tells how far the pull is, shows 加载中... until page 1 arrives, then puts the head away', async () => {
    const { calls, query } = pages();
    const { w } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    const area = w.find('.paged-refresh');
    const head = () => w.find('.paged-pull');
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] });
    // 30 px from the start at 100, short of the threshold; the next move makes it 80 px, which is
    // past it. The text changes while the finger is still down.
    await area.trigger('touchmove', { touches: [{ clientY: 130 }] });
    expect(head().text()).toBe('下拉即可刷新...');
    await area.trigger('touchmove', { touches: [{ clientY: 180 }] });
    expect(head().text()).toBe('释放即可刷新...');
    // Carries no position, so whether to reload has to be known from the last touchmove.
    await area.trigger('touchend', { touches: [] });
    expect(head().text()).toBe('加载中...');
    expect(w.find('.paged-loading').exists()).toBe(false); // said once, at the top
    calls[1].resolve(recs(50, 10));
    await settle();
    expect(head().text()).toBe('');
    expect((head().element as HTMLElement).style.height).toBe('0px');
  });
});

describe('PagedList in windowed mode', () => {
  it('shows only a screenful of a long first page while its windowing code loads, then hands every record to the window', async () => {
    const { calls, query } = pages();
    const { w, shown } = mountList({ query, windowed: true });
    await settle();
    calls[0].resolve(recs(1, 3000));
    await settle();
    // Until the window is there, 20 rows are drawn however many the page holds; drawing all 3000
    // would be the very cost that windowing avoids.
    expect(shown()).toEqual(recs(1, 20).map((r) => r.id));
    // The gate cannot be closed again, so a later test in this file would find the windowing code
    // free to load.
    windowing.open();
    // Opening the gate only lets the import go on. The import needs this wait of its own, and the
    // re-render after it needs the settling below.
    await vi.dynamicImportSettled();
    await settle();
    expect(shown()).toEqual([]);
    expect(w.find('.window').attributes('data-held')).toBe('3000');
  });
});

describe('PagedList in chat mode', () => {
  it('shows the newest record at the bottom and starts scrolled to the bottom', async () => {
    const { calls, query } = pages();
    const { shown, scroller } = mountList({ query, mode: 'chat' });
    await settle();
    calls[0].resolve([{ id: 30 }, { id: 29 }, { id: 28 }, { id: 27 }, { id: 26 }, { id: 25 }, { id: 24 }, { id: 23 }, { id: 22 }, { id: 21 }]);
    await settle();
    expect(shown()).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);
    // 10 rows of 50 px less the view of 300 px gives 200, the largest offset the scroller allows.
    expect(scroller.scrollTop).toBe(10 * ROW - 300);
  });

  it('asks for the older page when scrolled to the top and puts it above without moving what is in view', async () => {
    const { calls, query } = pages();
    const { shown, scroller, list } = mountList({ query, mode: 'chat' });
    await settle();
    calls[0].resolve(recs(21, 10).reverse());
    await settle();
    // 5 px counts as being at the top, while a later test expects 10 px not to.
    scroller.scrollTop = 5;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1].resolve(recs(11, 10).reverse());
    await settle();
    expect(shown()).toEqual(recs(11, 20).map((r) => r.id));
    expect(list.value.map((r) => r.id)).toEqual(recs(11, 20).map((r) => r.id).reverse()); // newest first
    // Ten rows went in above, so the offset grows by 500 px, from 5 to 505; left at 5, the view
    // would jump to the oldest records.
    expect(scroller.scrollTop).toBe(5 + 10 * ROW); // record 21 is where it was
  });

  it('appends new records at the bottom in the order given, and scrolls only when asked', async () => {
    const { calls, query } = pages();
    const { shown, scroller, paging, list } = mountList({ query, mode: 'chat' });
    await settle();
    calls[0].resolve(recs(1, 10).reverse());
    await settle();
    scroller.scrollTop = 100;
    // The records are given oldest first although the list is kept newest first, so 12, the last
    // one given, ends at index 0.
    paging().append([{ id: 11 }, { id: 12 }]);
    await settle();
    expect(shown().slice(-3)).toEqual([10, 11, 12]);
    expect(list.value[0].id).toBe(12);
    // The content grew from 500 to 600 px and the reader stays where they were. Going to the
    // bottom takes the explicit call below, which ends at 600 - 300 = 300.
    expect(scroller.scrollTop).toBe(100);
    await paging().scrollToBottom();
    expect(scroller.scrollTop).toBe(12 * ROW - 300);
  });

  // The view is 300 px and a record 50 px: six records fill it.
  it.each([
    { name: 'a first page too short to scroll asks for the older page at once, and stops at a page shorter than the page size', pageSize: 4, replies: [4, 1], more: false },
    { name: 'older pages keep coming at once while they still do not fill the view', pageSize: 2, replies: [2, 2, 1], more: false },
    { name: 'the older pages asked for at once stop when the view is filled, and the next waits for the top', pageSize: 4, replies: [4, 4], more: true },
    { name: 'a first page that fills the view asks for nothing more until the top is reached', pageSize: 10, replies: [10], more: true },
    { name: 'a first page shorter than the page size is the whole conversation', pageSize: 10, replies: [3], more: false },
  ])('$name', async ({ pageSize, replies, more }) => {
    const { calls, query } = pages();
    const { shown, scroller } = mountList({ query, mode: 'chat', pageSize });
    await settle();
    const total = replies.reduce((a, b) => a + b, 0);
    // Ids are dealt out from the newest down. For replies of 4 and 1 records, page 1 gets 5 to 2
    // and page 2 gets 1, so the finished conversation reads 1 to 5.
    let newest = total;
    for (const [i, n] of replies.entries()) {
      // Before reply i is given, pages 1 to i + 1 must have been asked. With two pages of 4, the
      // first fills 200 px of the 300, so page 2 is asked at once; the second makes 400 px and the
      // asking stops.
      expect(calls.map((c) => c.page)).toEqual(replies.slice(0, i + 1).map((_, k) => k + 1)); // asked with no scrolling
      calls[i].resolve(recs(newest - n + 1, n).reverse());
      newest -= n;
      await settle();
    }
    await settle();
    expect(calls.map((c) => c.page)).toEqual(replies.map((_, k) => k + 1)); // nothing more, and no page twice
    expect(shown()).toEqual(recs(1, total).map((r) => r.id));

    // A conversation that does not fill the view sits at 0 and would clamp the 10 back to 0, so
    // this step applies only to those that can scroll that far.
    if (scroller.scrollTop >= 10) {
      scroller.scrollTop = 10; // near the top, not at it
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
      expect(calls).toHaveLength(replies.length);
    }
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    // When the last reply was a full page, reaching the top brings exactly one further page; after
    // a short one it brings nothing.
    expect(calls.map((c) => c.page)).toEqual(replies.map((_, k) => k + 1).concat(more ? [replies.length + 1] : []));
  });

  it('keeps a row above the records while older pages may come, shows the loading and failed lines inside it, and drops it with the oldest page', async () => {
    const { calls, query } = pages();
    // Filled by the vnode hook after updates of the list, so it also records states of the DOM
    // that have passed by the time a test has settled.
    const renders: { rows: number; head: boolean }[] = [];
    const { w, shown, scroller } = mountList({
      query,
      mode: 'chat',
      onVnodeUpdated: () => renders.push({ rows: w.findAll('.row').length, head: w.find('.paged-chat-head').exists() }),
    });
    await settle();
    calls[0].resolve(recs(11, 10).reverse());
    await settle();
    const head = () => w.find('.paged-chat-head');
    // compareDocumentPosition returns a bit mask, hence the &; the result is true when b comes
    // after a in the document.
    const above = (a: Element, b: Element) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);

    expect(head().exists()).toBe(true); // room kept before any older page is asked for
    expect(head().text()).toBe('');
    expect(above(head().element, w.find('.row').element)).toBe(true);

    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls).toHaveLength(2);
    expect(head().find('.paged-status').text()).toBe('加载中...');
    expect(w.findAll('.paged-status')).toHaveLength(1); // the only one, inside the row

    calls[1].reject(new Error('offline'));
    await settle();
    expect(head().find('.paged-failed').text()).toBe('加载失败，点击重试');
    expect(w.findAll('.paged-status')).toHaveLength(1);
    await head().find('.paged-failed').trigger('click');
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(head().find('.paged-status').text()).toBe('加载中...');

    // Drops what was logged so far, so only the updates brought by the last page are judged.
    renders.length = 0;
    // 4 records against the default page size of 10 mark the end of the conversation.
    calls[2].resolve(recs(7, 4).reverse()); // the oldest page
    await settle();
    expect(shown()).toEqual(recs(7, 14).map((r) => r.id));
    expect(head().exists()).toBe(false);
    expect(w.find('.paged-status').exists()).toBe(false);
    // With nothing logged, the check below would pass on an empty array.
    expect(renders.length).toBeGreaterThan(0);
    // No render shows the row together with the oldest page, nor the older records without it.
    expect(renders.filter((r) => r.head !== (r.rows === 10))).toEqual([]);
  });
});

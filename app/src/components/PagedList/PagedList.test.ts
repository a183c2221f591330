import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { List } from 'vant';
import PagedList from './PagedList.vue';
import type { PagedListApi } from './index';
import { createScreenContext, screenKey } from '@/platform/lifecycle';

// Vant's style entries import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

interface Rec {
  id: number;
}

/** A query whose pages the test answers one by one. */
function pages() {
  const calls: { page: number; size: number; resolve: (r: Rec[]) => void; reject: (e: Error) => void }[] = [];
  const query = (page: number, size: number) =>
    new Promise<Rec[]>((resolve, reject) => {
      calls.push({ page, size, resolve, reject });
    });
  return { calls, query };
}

const recs = (from: number, n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

const ROW = 50;
/** A scroll container whose content height follows the rows shown. */
function fakeScroller(): HTMLElement {
  const el = document.createElement('div');
  let top = 0;
  Object.defineProperty(el, 'scrollHeight', { get: () => el.querySelectorAll('.row').length * ROW });
  Object.defineProperty(el, 'clientHeight', { get: () => 300 });
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => (top = Math.max(0, Math.min(v, el.scrollHeight - 300))),
  });
  document.body.appendChild(el);
  return el;
}

let wrappers: VueWrapper[] = [];
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  document.body.innerHTML = '';
});

function mountList(props: { query: (page: number, size: number) => Promise<Rec[]>; [prop: string]: unknown }, slots: { empty?: () => unknown } = {}) {
  const scroller = fakeScroller();
  const ctx = createScreenContext(1, 'pages/test/test', {});
  ctx.scrollEl.value = scroller;
  const list = ref<Rec[]>([]);
  const paging = ref<PagedListApi<Rec> | null>(null);
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList<Rec>,
        { ref: paging, list: list.value, 'onUpdate:list': (v: Rec[]) => (list.value = v), ...props },
        { default: ({ item }: { item: Rec }) => h('div', { class: 'row' }, String(item.id)), ...slots },
      ),
  });
  const w = mount(Host, { attachTo: scroller, global: { provide: { [screenKey as symbol]: ctx } } });
  wrappers.push(w);
  return { w, list, paging: () => paging.value!, scroller, shown: () => w.findAll('.row').map((r) => Number(r.text())) };
}

async function settle() {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

describe('PagedList in list mode', () => {
  it('asks page 1, then page 2 when the list reaches its end, with the page size, and keeps both in order', async () => {
    const { calls, query } = pages();
    const { w, list, shown } = mountList({ query, pageSize: 15 });
    await settle();
    expect(calls.map((c) => [c.page, c.size])).toEqual([[1, 15]]);
    calls[0].resolve(recs(1, 15));
    await settle();
    w.findComponent(List).vm.$emit('load');
    await settle();
    expect(calls.map((c) => [c.page, c.size])).toEqual([[1, 15], [2, 15]]);
    calls[1].resolve(recs(16, 15));
    await settle();
    expect(shown()).toEqual(recs(1, 30).map((r) => r.id));
    expect(list.value).toHaveLength(30);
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
    paging().loadMore();
    w.findComponent(List).vm.$emit('load');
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
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    paging().loadMore();
    await settle();
    expect(calls).toHaveLength(2);
    await w.find('.van-list__error-text').trigger('click');
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    calls[2].resolve(recs(11, 3));
    await settle();
    expect(shown()).toEqual(recs(1, 13).map((r) => r.id));
    expect(w.find('.van-list__error-text').exists()).toBe(false);
  });

  it('waits for reload() when not started automatically', async () => {
    const { calls, query } = pages();
    const { paging } = mountList({ query, auto: false });
    await settle();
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
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    calls[2].resolve(recs(100, 10));
    await settle();
    calls[1].resolve(recs(11, 10)); // late
    await settle();
    expect(shown()).toEqual(recs(100, 10).map((r) => r.id));
    paging().loadMore();
    expect(calls.at(-1)!.page).toBe(2);
  });

  it('reloads page 1 when pulled down', async () => {
    const { calls, query } = pages();
    const { w } = mountList({ query });
    await settle();
    calls[0].resolve(recs(1, 10));
    await settle();
    const before = calls.length;
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await settle();
    expect(calls.slice(before).map((c) => c.page)).toEqual([1]);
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
    expect(scroller.scrollTop).toBe(10 * ROW - 300);
  });

  it('asks for the older page when scrolled to the top and puts it above without moving what is in view', async () => {
    const { calls, query } = pages();
    const { shown, scroller, list } = mountList({ query, mode: 'chat' });
    await settle();
    calls[0].resolve(recs(21, 10).reverse());
    await settle();
    scroller.scrollTop = 5;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    calls[1].resolve(recs(11, 10).reverse());
    await settle();
    expect(shown()).toEqual(recs(11, 20).map((r) => r.id));
    expect(list.value.map((r) => r.id)).toEqual(recs(11, 20).map((r) => r.id).reverse()); // newest first
    expect(scroller.scrollTop).toBe(5 + 10 * ROW); // record 21 is where it was
  });

  it('appends new records at the bottom in the order given, and scrolls only when asked', async () => {
    const { calls, query } = pages();
    const { shown, scroller, paging, list } = mountList({ query, mode: 'chat' });
    await settle();
    calls[0].resolve(recs(1, 10).reverse());
    await settle();
    scroller.scrollTop = 100;
    paging().append([{ id: 11 }, { id: 12 }]);
    await settle();
    expect(shown().slice(-3)).toEqual([10, 11, 12]);
    expect(list.value[0].id).toBe(12);
    expect(scroller.scrollTop).toBe(100);
    await paging().scrollToBottom();
    expect(scroller.scrollTop).toBe(12 * ROW - 300);
  });
});

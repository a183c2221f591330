import { computed, readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';

/**
 * idle: more pages may come (or nothing asked yet); loading: a page is on its way; done: a short page ended the
 * list; empty: it ended with no records; failed: the last page was refused and waits for a retry.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'empty' | 'failed';

export interface PagingOptions<T> {
  /** Page N (from 1) of `size` records; fewer than `size` is the end. Records at hand come as a list, taken at once. */
  query: (page: number, size: number) => Promise<T[]> | T[];
  pageSize?: MaybeRefOrGetter<number>;
  /**
   * Chat records: pages come newest first and each next page is older, so `shown` puts it above the ones
   * already there and `append` adds at the newest end (the bottom).
   */
  chat?: MaybeRefOrGetter<boolean>;
  /** The records, when the owner keeps them (a list bound to its screen); a fresh list otherwise. */
  items?: Ref<T[]>;
  /**
   * Runs once a page's records are in, before they are rendered; the owner keeps its scroll position here.
   * `generation` tells a later check whether a reload has happened since.
   */
  onPage?: (page: number, generation: number) => void;
}

/** The paging state of a list: which page comes next, one status, and reload rounds that drop stale replies. */
export function usePaging<T>(opts: PagingOptions<T>) {
  const items = opts.items ?? (ref([]) as Ref<T[]>);
  const status = ref<PagingStatus>('idle');
  /** The next page to ask for. */
  const page = ref(1);
  /** Counts reloads; 0 until the list is started. */
  const generation = ref(0);
  const size = () => toValue(opts.pageSize) ?? 10;
  const chat = () => toValue(opts.chat) ?? false;

  const atEnd = () => status.value === 'done' || status.value === 'empty';
  // Records added or taken away by the owner after the end move the list between done and empty.
  watch(
    () => items.value.length,
    (n) => {
      if (atEnd()) status.value = n ? 'done' : 'empty';
    },
    { flush: 'sync' },
  );

  function fetchPage(): void {
    const gen = generation.value;
    const p = page.value;
    const n = size();
    let reply: Promise<T[]> | T[];
    try {
      reply = opts.query(p, n);
    } catch (e) {
      reply = Promise.reject(e);
    }
    // Records already at hand (the page's own data) go in at once: no loading state that the view would draw
    // and redraw in the same moment.
    if (Array.isArray(reply)) {
      take(reply, p, n, gen);
      return;
    }
    status.value = 'loading';
    Promise.resolve(reply).then(
      (rows) => {
        if (gen !== generation.value) return; // a reply of a round that has since been restarted
        take(Array.isArray(rows) ? rows : [], p, n, gen);
      },
      () => {
        if (gen !== generation.value) return;
        status.value = 'failed';
      },
    );
  }

  function take(records: T[], p: number, n: number, gen: number): void {
    // The list it started from set again (the page's own records) changes nothing, so nothing redraws.
    if (p === 1) items.value = records;
    else items.value.push(...records);
    page.value = p + 1;
    status.value = records.length >= n ? 'idle' : items.value.length ? 'done' : 'empty';
    opts.onPage?.(p, gen);
  }

  /** Asks for the next page unless the list is not started, a page is on its way, it ended, or the last failed. */
  function loadMore(): void {
    if (generation.value > 0 && status.value === 'idle') fetchPage();
  }

  /** Asks the failed page again. */
  function retry(): void {
    if (status.value === 'failed') fetchPage();
  }

  /** Starts again at page 1; the records stay until page 1 replaces them, and replies still on their way are dropped. */
  function reload(): void {
    generation.value++;
    page.value = 1;
    fetchPage();
  }

  /** Adds records (oldest first) at the newest end in chat mode, at the end otherwise. */
  function append(records: readonly T[]): void {
    if (chat()) items.value.unshift(...[...records].reverse());
    else items.value.push(...records);
  }

  /** The records in the order shown: chat records oldest at the top. */
  const shown = computed(() => (chat() ? [...items.value].reverse() : items.value));

  return {
    items,
    shown,
    status: readonly(status),
    page: readonly(page),
    generation: readonly(generation),
    loadMore,
    retry,
    reload,
    append,
  };
}

export type Paging<T> = ReturnType<typeof usePaging<T>>;

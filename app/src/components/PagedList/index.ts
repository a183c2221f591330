export { default as PagedList } from './PagedList.vue';

/** What a screen reaches through `ref="paging"`. */
export interface PagedListApi<T = unknown> {
  /** Starts again at page 1; replies of the previous round are dropped. */
  reload(): void;
  /** Asks for the next page (older page in chat mode) unless loading, at the end, or failed. */
  loadMore(): void;
  scrollToBottom(): Promise<void>;
  /** Chat mode: adds records (oldest first) at the newest end; list mode: at the end. */
  append(records: T[]): void;
}

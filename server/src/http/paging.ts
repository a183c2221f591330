import { MAX_PAGE_SIZE } from '@kelvora/contract';

// The paging fields of a body and their limits are the contract's (pagingProperties, MAX_PAGE, MAX_PAGE_SIZE).

export interface Paging {
  page: number;
  pageSize: number;
}

/** LIMIT and OFFSET of a page, in that order, for a parameterised query: larger pages are cut, not refused. */
export function limitOffset({ page, pageSize }: Paging): [number, number] {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  return [size, (page - 1) * size];
}

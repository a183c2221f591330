/** The last page any list answers: beyond it, the offset alone would outgrow what the engines take. */
export const MAX_PAGE = 100000;

/**
 * Body properties of a paged list request, on both servers; the app sends them as numbers or texts. A page
 * out of range is refused as bad input; a size is only cut (see `limitOffset`).
 */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, default: 15 },
} as const;

export interface Paging {
  page: number;
  pageSize: number;
}

/** Larger pages are cut to this size rather than refused. */
export const MAX_PAGE_SIZE = 50;

/** LIMIT and OFFSET of a page, in that order, for a parameterised query. */
export function limitOffset({ page, pageSize }: Paging): [number, number] {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  return [size, (page - 1) * size];
}

import { int } from '../schema.js';

/** The console's tables: a page and its size, answered with the rows and the count of all that match. */
export const CONSOLE_PAGE_SIZE = 20;
export const CONSOLE_MAX_PAGE_SIZE = 100;

export const consolePaging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: CONSOLE_MAX_PAGE_SIZE, default: CONSOLE_PAGE_SIZE },
} as const;

/** `{ list, total }`. */
export const pageOf = <const I extends object>(items: I) =>
  ({ type: 'object', required: ['list', 'total'], properties: { list: { type: 'array', items }, total: int } }) as const;

/** A day as the console's date pickers send it. */
export const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

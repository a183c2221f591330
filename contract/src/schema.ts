// The JSON Schema subset the contract is written in, and the TypeScript types it stands for. Schemas are plain
// `as const` objects: the server validates bodies and compiles reply serialisers from them, the app's calls and
// the screen tests' fake server are typed by what they admit.

type Scalar<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'object'
          ? Record<string, unknown>
          : T extends 'array'
            ? unknown[]
            : never;

type Flat<T> = { [K in keyof T]: T[K] };

/**
 * Properties that are always there: the required ones and, once validated (not `Sent`), those with a default.
 */
type Present<P, R, Sent> = {
  [K in keyof P]: K extends R ? K : Sent extends true ? never : P[K] extends { default: unknown } ? K : never;
}[keyof P];

type ObjectOf<P, R, Sent> = Flat<
  { -readonly [K in Present<P, R, Sent>]: FromSchema<P[K], Sent> } & {
    -readonly [K in Exclude<keyof P, Present<P, R, Sent>>]?: FromSchema<P[K], Sent>;
  }
>;

type TypesOf<S> = S extends { type: readonly (infer T)[] } ? T : S extends { type: infer T } ? T : never;

/**
 * The value a schema admits, for the parts of JSON Schema the contract uses: `type` (one or a list), `enum`,
 * `const`, `anyOf`, arrays with `items`, and objects with `properties`, `required` and `default` (an
 * object's own `anyOf` only narrows which fields are required, so its properties decide its type). With
 * `Sent`, what a caller may send: a field with a default may be left out.
 */
export type FromSchema<S, Sent = false> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { properties: infer P }
      ? ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never, Sent> | Scalar<Exclude<TypesOf<S>, 'object'>>
      : S extends { anyOf: readonly (infer A)[] }
        ? A extends unknown
          ? FromSchema<A, Sent>
          : never
        : S extends { items: infer I }
          ? FromSchema<I, Sent>[] | Scalar<Exclude<TypesOf<S>, 'array'>>
          : [TypesOf<S>] extends [never]
            ? unknown
            : Scalar<TypesOf<S>>;

/** One call: the body it takes and the `data` of its success envelope. */
export interface Call {
  readonly body: object;
  readonly data: object;
  /**
   * Fields of the envelope beside `code`, `msg` and `data`, for older readers (e.g. `is_vip`), by name.
   * Most calls have none.
   */
  readonly extra?: { readonly [name: string]: object };
}

/** Checks a table of calls while keeping its literal types. */
export const calls = <const T extends { readonly [path: string]: Call }>(table: T): T => table;

/** What a caller sends: fields with a default may be left out (the server fills them in). */
export type BodyOf<C extends Call> = FromSchema<C['body'], true>;
export type DataOf<C extends Call> = FromSchema<C['data']>;
export type ExtraOf<C extends Call> = C extends { extra: infer E } ? { -readonly [K in keyof E]: FromSchema<E[K]> } : unknown;

// ---- fragments shared by the areas ----

/** A row id as the app sends it: a whole number or its digits, at most 12 of them. */
export const rowId = { type: ['string', 'number'], pattern: '^[0-9]{1,12}$' } as const;

/** The body of a call that takes no fields (the app may send `{}` or nothing). */
export const emptyBody = { type: ['object', 'null'] } as const;

/** The body `{ id }` of calls about one row. */
export const idBody = { type: 'object', required: ['id'], properties: { id: rowId } } as const;

/** The last page any list answers: beyond it, the offset alone would outgrow what the engines take. */
export const MAX_PAGE = 100000;
/** Larger pages are cut to this size rather than refused, on both servers. */
export const MAX_PAGE_SIZE = 50;

/**
 * Body properties of a paged list request, on both servers; the app sends them as numbers or texts. A page
 * out of range is refused as bad input; a size is only cut to `MAX_PAGE_SIZE`.
 */
export const pagingProperties = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 },
  pageSize: { type: 'integer', minimum: 1, default: 15 },
} as const;

/** A text field of a form; the app may send numbers for it. */
export const textIn = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const;

/** Reply fields. Types must be exact: the serialiser converts (a listed string gets a number written as text). */
export const text = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const int = { type: 'integer' } as const;
/** A field that is sometimes a number, sometimes a text (an empty one while unknown). */
export const numOrText = { type: ['number', 'string'] } as const;

/** An object reply whose every listed field is always sent. */
export const record = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[] }) as const;

/** `{ list: [...] }`, the data of every paged list. */
export const listOf = <const I extends object>(items: I) =>
  ({ type: 'object', required: ['list'], properties: { list: { type: 'array', items } } }) as const;

/** `data: null`, the data of calls that only say whether they worked. */
export const nothing = { type: 'null' } as const;

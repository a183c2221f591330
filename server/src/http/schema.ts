import type { FastifyTypeProvider } from 'fastify';

/** A row id as the app sends it: a whole number or its digits, at most 12 of them. */
export const rowId = { type: ['string', 'number'], pattern: '^[0-9]{1,12}$' } as const;

/** The schema of a call that takes no fields (the app may send `{}` or nothing). */
export const emptyBody = { body: { type: ['object', 'null'] } } as const;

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

/** Properties that are always there after validation: the required ones and those with a default. */
type Present<P, R> = { [K in keyof P]: K extends R ? K : P[K] extends { default: unknown } ? K : never }[keyof P];

type ObjectOf<P, R> = Flat<
  { -readonly [K in Present<P, R>]: FromSchema<P[K]> } & { -readonly [K in Exclude<keyof P, Present<P, R>>]?: FromSchema<P[K]> }
>;

/**
 * The value a JSON schema admits, for the parts of JSON Schema the routes use: `type` (one or a list),
 * `enum`, and objects with `properties`, `required` and `default`.
 */
export type FromSchema<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { properties: infer P }
    ? ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never> | (S extends { type: readonly (infer T)[] } ? Scalar<Exclude<T, 'object'>> : never)
    : S extends { type: readonly (infer T)[] }
      ? Scalar<T>
      : S extends { type: infer T }
        ? Scalar<T>
        : unknown;

/**
 * Route types from their schemas: with `app.withTypeProvider<SchemaTypes>()`, `req.body` has the type the
 * route's body schema (written `as const`) admits, defaults applied.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  serializer: unknown;
}

/**
 * The response schema of a route whose reply has a fixed shape: the framework then writes the envelope with
 * a serialiser compiled for it instead of JSON.stringify. `data` may also be null, as in every refusal.
 * Fields the schema does not list still go out (additionalProperties), only without the speed-up. Listed
 * types must be exact, since the serialiser converts: a listed string gets a number written as text, a
 * listed number gets null written as 0. So list only fields a test pins.
 */
export function envelopeReply<D extends { type: 'object'; properties: Record<string, unknown> }>(data: D) {
  return {
    200: {
      type: 'object',
      additionalProperties: true,
      properties: { code: { type: 'number' }, msg: { type: 'string' }, data: { ...data, type: ['object', 'null'] } },
    },
  } as const;
}

import type { FastifyTypeProvider } from 'fastify';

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

import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema } from '@kelvora/contract';

/** A row id as the app sends it: a whole number or its digits, at most 12 of them. */
export const rowId = { type: ['string', 'number'], pattern: '^[0-9]{1,12}$' } as const;

/** The schema of a call that takes no fields (the app may send `{}` or nothing). */
export const emptyBody = { body: { type: ['object', 'null'] } } as const;

/**
 * Route types from their schemas: with `app.withTypeProvider<SchemaTypes>()`, `req.body` has the type the
 * route's body schema (written `as const`) admits, defaults applied.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  // A contract route's handler must return what its reply schema admits.
  serializer: FromSchema<this['schema']>;
}

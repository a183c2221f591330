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

/**
 * The response schema of a route whose reply has a fixed shape: the framework then writes the envelope with
 * a serialiser compiled for it instead of JSON.stringify. `data` may also be null, as in every refusal.
 * Fields the schema does not list still go out (additionalProperties), only without the speed-up. Listed
 * types must be exact, since the serialiser converts: a listed string gets a number written as text, a
 * listed number gets null written as 0. So list only fields a test pins.
 */
export function envelopeReply<const D extends { type: 'object'; properties: Record<string, unknown> }>(data: D) {
  return {
    200: {
      type: 'object',
      additionalProperties: true,
      properties: { code: { type: 'number' }, msg: { type: 'string' }, data: { ...data, type: ['object', 'null'] } },
    },
  } as const;
}

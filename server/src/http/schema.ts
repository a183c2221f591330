import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema } from '@kelvora/contract';

/**
 * Route types from their schemas: with `app.withTypeProvider<SchemaTypes>()`, `req.body` has the type the
 * route's body schema (written `as const`) admits, defaults applied.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: FromSchema<this['schema']>;
  // A contract route's handler must return what its reply schema admits.
  serializer: FromSchema<this['schema']>;
}

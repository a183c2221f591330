import type { FastifyInstance } from 'fastify';
import type { Call } from '@kelvora/contract';

type Schema = { readonly type?: unknown; readonly anyOf?: readonly object[] } & object;

/** The schema admitting `null` too: refusals answer `data: null` through the same serialiser. */
function orNull(schema: Schema): object {
  if (Array.isArray(schema.type)) return schema.type.includes('null') ? schema : { ...schema, type: [...schema.type, 'null'] };
  if (typeof schema.type === 'string') return schema.type === 'null' ? schema : { ...schema, type: [schema.type, 'null'] };
  if (schema.anyOf) return { ...schema, anyOf: [...schema.anyOf, { type: 'null' }] };
  return schema;
}

/** The whole reply of a call: its server's envelope around the call's `data`, and the older readers' fields. */
function envelopeOf(call: Call): object {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'number' }, msg: { type: 'string' }, data: orNull(call.data), ...call.extra },
  };
}

/**
 * Route options from a call of the contract: the body is validated with its schema and the reply written by a
 * serialiser compiled from its reply schema. Spread into the route's options beside its hooks.
 */
export function contractRoute<const C extends Call>(call: C) {
  return {
    schema: { body: call.body, response: { 200: envelopeOf(call) } } as { body: C['body']; response: { 200: ReplyOf<C> } },
    config: { contract: true },
  };
}

/** The envelope schema's type for the provider: `data` of the call or null, the extras optional. */
type ReplyOf<C extends Call> = {
  type: 'object';
  required: ['code', 'msg', 'data'];
  properties: { code: { type: 'number' }; msg: { type: 'string' }; data: { anyOf: [C['data'], { type: 'null' }] } } & (C extends {
    extra: infer E;
  }
    ? E
    : unknown);
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's reply schema comes from the contract (see `contractRoute`). */
    contract?: boolean;
  }
}

const expected = new WeakMap<object, string>();

/**
 * For tests: a reply whose serialised bytes differ from `JSON.stringify` of what the handler returned means the
 * contract does not describe what the route sends (a field missing from the schema, a type the serialiser had
 * to convert, another order). Such a reply is answered with status 500 and both texts, so the test says why.
 */
export function checkRepliesAgainstContract(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (req.routeOptions.config.contract && reply.statusCode === 200) expected.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const handler = expected.get(reply);
    if (handler === undefined || typeof payload !== 'string' || payload === handler) return payload;
    req.log.error({ url: req.url }, 'reply differs from its contract');
    reply.code(500);
    return JSON.stringify({ code: 500, msg: `reply of ${req.url} differs from its contract`, sent: payload, handler });
  });
}

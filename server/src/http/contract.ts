import type { FastifyInstance } from 'fastify';
import fastifyValidators, { type ValidatorFactory } from '@fastify/ajv-compiler';
import fastifySerializers, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import type { Call } from '@kelvora/contract';

/** How every body schema is read: the app sends some fields as a number or a text, and schemas say so with unions. */
export const schemaOptions = { customOptions: { allowUnionTypes: true, coerceTypes: true, removeAdditional: true } } as const;

/**
 * Fastify's own compilers (from the packages it takes them from, so checks and replies stay exactly its own),
 * each route's validator and serialiser compiled on the route's first call instead of at start. Hundreds of
 * routes, most of them idle at any time, would otherwise each hold their generated code from start on. The
 * compiling is synchronous, so two first calls at once cannot both compile.
 */
export function compileOnFirstUse(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const validators = fastifyValidators();
  const serializers = fastifySerializers();
  return {
    buildValidator: (external, options) => {
      let compiler: ReturnType<ValidatorFactory> | undefined;
      return (route) => {
        let real: ReturnType<ReturnType<ValidatorFactory>> | undefined;
        const compiled = () => (real ??= (compiler ??= validators(external, options))(route));
        const check = (data: unknown, context?: object) => compiled()(data, context as never);
        // Fastify reads both of the validator itself: `schemaEnv` to let it change the body's top level
        // (removing fields, converting types), `errors` after a refusal.
        return Object.defineProperties(check, {
          schemaEnv: { get: () => (compiled() as { schemaEnv?: unknown }).schemaEnv },
          errors: { get: () => compiled().errors },
        }) as unknown as ReturnType<ReturnType<ValidatorFactory>>;
      };
    },
    buildSerializer: (external, options) => {
      let compiler: ReturnType<SerializerFactory> | undefined;
      return (route) => {
        let real: ((doc: unknown) => string) | undefined;
        return (doc: unknown) => (real ??= (compiler ??= serializers(external, options))(route))(doc);
      };
    },
  };
}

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

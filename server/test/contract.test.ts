/*
 * Tests the layer that ties Fastify routes to the shared contract: replies are compared with their
 * schema, and schemas are compiled at the first call instead of at start. The first group runs
 * small handlers, some deliberately mistaken, and looks at the text that goes out. The second
 * sends the same bodies to a server on Fastify's compilers and one on the lazy ones and expects
 * equal answers. The last test compiles the real calls of both contracts, since lazy compiling
 * would otherwise hide a bad schema until someone calls it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import * as memberContract from '@kelvora/contract';
import * as consoleContract from '@kelvora/contract/console';
import { calls, int, listOf, numOrText, record, rowId, text, type Call } from '@kelvora/contract';
import { checkRepliesAgainstContract, compileOnFirstUse, contractRoute, schemaOptions } from '../src/http/contract.js';
import { fail, ok } from '../src/http/envelope.js';
import { installErrorHandler } from '../src/http/errors.js';
import type { SchemaTypes } from '../src/http/schema.js';

const table = calls({
  '/list': { body: { type: 'object', properties: { n: int } }, data: listOf(record({ id: int, name: text })) },
  '/vip': { body: { type: ['object', 'null'] }, data: { type: 'null' }, extra: { is_vip: int } },
});

let app: FastifyInstance | undefined;
// Each test in the first group builds its own server through `serve`; closing a second time or
// with none set does no harm to the tests that don't use it.
afterEach(() => app?.close());

/** A server whose `/list` handler sends `sent` (not type-checked: the point is what a mistaken handler does). */
async function serve(sent: unknown) {
  const server = Fastify();
  app = server;
  installErrorHandler(server, fail);
  checkRepliesAgainstContract(server);
  const api = server.withTypeProvider<SchemaTypes>();
  api.post('/list', contractRoute(table['/list']), async () => sent as never);
  api.post('/vip', contractRoute(table['/vip']), async () => ({ ...ok(null), is_vip: 1 }));
  // Shares the /list contract but throws, so the error handler's reply, with null for data, has to
  // pass a schema that describes a list.
  api.post('/refuse', contractRoute(table['/list']), async () => {
    throw new Error('boom');
  });
  await app.ready();
  return (url: string) => app!.inject({ method: 'POST', url, payload: {} });
}

describe('replies checked against their contract', () => {
  // A serializer working from the schema drops unnamed fields, converts values and writes in
  // schema order, so each of these would quietly go out changed. The check compares texts, which
  // is why even {"name":"a","id":1} against {"id":1,"name":"a"} counts as a difference.
  it.each([
    ['a field the schema does not name', { list: [{ id: 1, name: 'a', extra: true }] }],
    ['a number where the schema says text', { list: [{ id: 1, name: 5 }] }],
    ['a text where the schema says integer', { list: [{ id: '1', name: 'a' }] }],
    ['fields in another order than the schema', { list: [{ name: 'a', id: 1 }] }],
  ])('answer status 500 with both texts for %s', async (_case, data) => {
    const call = await serve(ok(data));
    const res = await call('/list');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ msg: 'reply of /list differs from its contract', handler: JSON.stringify(ok(data)) });
  });

  it('pass what the schema describes, byte for byte, including a refusal and the extra envelope fields', async () => {
    const call = await serve(ok({ list: [{ id: 1, name: '张三' }] }));
    // The raw body is compared, not the parsed JSON, so a change in field order or escaping would
    // show.
    expect((await call('/list')).body).toBe('{"code":1,"msg":"ok","data":{"list":[{"id":1,"name":"张三"}]}}');
    expect((await call('/vip')).body).toBe('{"code":1,"msg":"ok","data":null,"is_vip":1}');
    expect((await call('/refuse')).body).toBe('{"code":0,"msg":"服务器繁忙，请稍后再试","data":null}');
  });

  it('refuse a body the schema does not admit, as every route does', async () => {
    const call = await serve(ok({ list: [] }));
    const res = await app!.inject({ method: 'POST', url: '/list', payload: { n: 'x' } });
    // 'x' can't be converted to an integer, so the request is refused by name of the field before
    // the handler runs.
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：n', data: null });
    expect((await call('/list')).statusCode).toBe(200);
  });
});

describe('schemas compiled on first use', () => {
  const echo = calls({
    '/echo': {
      body: { type: 'object', required: ['n'], properties: { n: int, id: rowId, v: numOrText, tags: { type: 'array', items: text } } },
      data: record({ n: int, id: numOrText, v: numOrText }),
    },
    // A body that is a bare value: converting it replaces the body itself.
    '/count': { body: int, data: int },
  });
  // The first three pass, the second by conversion: '5' becomes 5. The others fail on text that is
  // no number, a missing `n`, a malformed id, a bare value where an array is due, and null for the
  // whole body.
  const bodies = [
    { n: 5, id: 7, v: 'x' },
    { n: '5', id: '12', v: 3 },
    { n: 1.0, id: 2, v: '' },
    { n: 'five' },
    { id: 1 },
    { n: 1, id: 'a1' },
    { n: 1, tags: 'one' },
    null,
  ].map((body) => ['/echo', body] as const);
  const counts = ['5', 5, 'five'].map((body) => ['/count', body] as const);

  /** The same route on Fastify's own compilers, compiled at start, or on ours; each answers what it was sent. */
  async function server(lazy: boolean) {
    // Both servers get the same ajv options, so the only difference between them is when the
    // schemas are compiled.
    const s = Fastify({ ajv: schemaOptions, ...(lazy ? { schemaController: { compilersFactory: compileOnFirstUse() } } : {}) });
    installErrorHandler(s, fail);
    checkRepliesAgainstContract(s);
    // Echoing the converted body through the reply check makes conversion visible: a '5' left as
    // text would not match the integer in the contract.
    for (const url of ['/echo', '/count'] as const) s.withTypeProvider<SchemaTypes>().post(url, contractRoute(echo[url]), async (req) => ok(req.body as never));
    await s.ready();
    return s;
  }

  it('check and write every body as when compiled at start, two first calls at once included', async () => {
    const [eager, lazy] = [await server(false), await server(true)];
    try {
      const send = (s: FastifyInstance, [url, body]: readonly [string, unknown]) =>
        s.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
      const cases = [...bodies, ...counts];
      // The lazy server's first calls of each route come at once, before any of them has compiled anything.
      const answers = await Promise.all(cases.map((c) => send(lazy, c)));
      for (const [i, c] of cases.entries()) {
        const expected = await send(eager, c);
        // The case is part of both sides, so a failure shows which body gave different answers.
        expect({ c, status: answers[i].statusCode, reply: answers[i].body }).toEqual({ c, status: expected.statusCode, reply: expected.body });
      }
      // Guards against both servers being wrong in the same way: eight /echo answers, then three
      // from /count, where '5' and 5 pass and 'five' is refused.
      expect(answers.map((a) => a.json().code)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 1, 1, 0]);
    } finally {
      await Promise.all([eager.close(), lazy.close()]);
    }
  });

  it('compile for every call of both contracts', () => {
    const { buildValidator, buildSerializer } = compileOnFirstUse();
    const validator = buildValidator({}, schemaOptions);
    const serializer = buildSerializer({}, {});
    const isCall = (v: unknown): v is Call => typeof v === 'object' && v !== null && 'body' in v && 'data' in v;
    // Gathers the [url, call] pairs from each exported object whose name ends in Calls, so a new
    // table is covered as long as it keeps that ending.
    const all = [memberContract, consoleContract].flatMap((m) =>
      Object.entries(m).filter(([name, v]) => name.endsWith('Calls') && typeof v === 'object').flatMap(([, table]) => Object.entries(table as Record<string, unknown>)),
    );
    const checked = all.filter(([, call]) => isCall(call));
    // One known url or more from different tables must be present; if the name filter found
    // nothing, the loop below would pass without checking anything.
    expect(checked.map(([url]) => url)).toEqual(expect.arrayContaining(['/index/get_hot_user', '/applet/user/chat/send', '/session/login']));
    for (const [url, call] of checked) {
      const { schema } = contractRoute(call as Call);
      // Calling is what compiles; a schema the compilers refuse throws here, as it did at start before.
      expect(() => validator({ schema: schema.body, method: 'POST', url, httpPart: 'body' })({})).not.toThrow();
      // Writes the refusal form, data null, through the reply schema of each call, since a call
      // may fail whatever its data normally looks like.
      const written = serializer({ schema: schema.response[200], method: 'POST', url, httpStatus: '200' })({ code: 0, msg: url, data: null });
      expect(JSON.parse(written)).toMatchObject({ code: 0, msg: url, data: null });
    }
  });
});

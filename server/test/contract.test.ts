import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { calls, int, listOf, record, text } from '@kelvora/contract';
import { checkRepliesAgainstContract, contractRoute } from '../src/http/contract.js';
import { fail, ok } from '../src/http/envelope.js';
import { installErrorHandler } from '../src/http/errors.js';
import type { SchemaTypes } from '../src/http/schema.js';

const table = calls({
  '/list': { body: { type: 'object', properties: { n: int } }, data: listOf(record({ id: int, name: text })) },
  '/vip': { body: { type: ['object', 'null'] }, data: { type: 'null' }, extra: { is_vip: int } },
});

let app: FastifyInstance | undefined;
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
  api.post('/refuse', contractRoute(table['/list']), async () => {
    throw new Error('boom');
  });
  await app.ready();
  return (url: string) => app!.inject({ method: 'POST', url, payload: {} });
}

describe('replies checked against their contract', () => {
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
    expect((await call('/list')).body).toBe('{"code":1,"msg":"ok","data":{"list":[{"id":1,"name":"张三"}]}}');
    expect((await call('/vip')).body).toBe('{"code":1,"msg":"ok","data":null,"is_vip":1}');
    expect((await call('/refuse')).body).toBe('{"code":0,"msg":"服务器繁忙，请稍后再试","data":null}');
  });

  it('refuse a body the schema does not admit, as every route does', async () => {
    const call = await serve(ok({ list: [] }));
    const res = await app!.inject({ method: 'POST', url: '/list', payload: { n: 'x' } });
    expect(res.json()).toEqual({ code: 0, msg: '参数错误：n', data: null });
    expect((await call('/list')).statusCode).toBe(200);
  });
});

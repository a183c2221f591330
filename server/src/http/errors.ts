import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.js';
import { ReplyError, type Envelope } from './envelope.js';

/**
 * The one error handler of an app, with the app's failure envelope: bad input, a domain rule's refusal
 * (DomainError) and ReplyError get a short message; anything unexpected is logged and answered with a generic
 * message, never a stack trace.
 */
export function installErrorHandler(app: FastifyInstance, failure: (msg: string) => Envelope<null>): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof DomainError || error instanceof ReplyError) return reply.status(200).send(failure(error.message));
    if (error.validation) {
      const field = error.validation[0]?.instancePath?.replace(/^\//, '') || String(error.validation[0]?.params?.missingProperty ?? '');
      return reply.status(200).send(failure(field ? `参数错误：${field}` : '参数错误'));
    }
    if (error.statusCode && error.statusCode < 500) return reply.status(200).send(failure('请求无效'));
    req.log.error({ err: error }, 'unhandled error');
    return reply.status(200).send(failure('服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(failure('接口不存在')));
}

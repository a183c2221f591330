import type { FastifyError, FastifyInstance } from 'fastify';
import { ReplyError } from './envelope.js';

/**
 * The one error handler of an app: bad input and ReplyError become a failure envelope with a short
 * message; anything unexpected is logged and answered with a generic message, never a stack trace.
 */
export function installErrorHandler(app: FastifyInstance, failCode: number): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof ReplyError) {
      return reply.status(200).send({ code: error.code === 0 ? failCode : error.code, msg: error.message, data: null });
    }
    if (error.validation) {
      const field = error.validation[0]?.instancePath?.replace(/^\//, '') || String(error.validation[0]?.params?.missingProperty ?? '');
      return reply.status(200).send({ code: failCode, msg: field ? `参数错误：${field}` : '参数错误', data: null });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(200).send({ code: failCode, msg: '请求无效', data: null });
    }
    req.log.error({ err: error }, 'unhandled error');
    return reply.status(200).send({ code: failCode, msg: '服务器繁忙，请稍后再试', data: null });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: failCode, msg: '接口不存在', data: null }));
}

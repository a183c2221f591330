/*
 * Takes one file from a multipart form and hands its stream to the uploads domain together with
 * the member's id. The multipart parser is registered inside this plugin, ahead of the route that
 * relies on it.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { commonCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';
import { UPLOAD_LIMITS } from '../../domain/uploads.js';

/** /common/upload: one picture or video under the form field "file", for signed-in members. */
const uploadRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Registered here so only this route accepts multipart bodies, with its own size caps.
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.video, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  const { uploads } = ctx.domain;

  app.withTypeProvider<SchemaTypes>().post('/common/upload', { ...contractRoute(commonCalls['/common/upload']), preValidation: requireMember }, async (req) => {
    const member = currentMember(req);
    // Checked first because asking for a file on a request that isn't multipart would throw the
    // library's own error instead of this message.
    if (!req.isMultipart()) throw new ReplyError('请选择要上传的文件');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new ReplyError('请选择要上传的文件');

    const { stored } = await uploads.receive(part.file, member.id);
    // The reply carries both forms: the stored path as it is, and a full address built on the
    // origin of this request.
    return ok({ url: stored, fullurl: fileUrl(requestOrigin(ctx.config, req), stored) }, '上传成功');
  });
};

export default uploadRoutes;

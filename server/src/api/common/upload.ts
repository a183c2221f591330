import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';
import { SNIFF_BYTES, sniffFile, UPLOAD_LIMITS } from '../../services/uploads.js';

const MB = 1024 * 1024;

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const n = fs.readSync(fd, head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** /common/upload: one picture or video under the form field "file", for signed-in members. */
const uploadRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Registered here so only this route accepts multipart bodies, with its own size caps.
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMITS.video, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  const incoming = path.join(ctx.config.uploadsDir, '.incoming');
  const { uploads } = ctx.services;

  app.post('/common/upload', { preValidation: requireMember }, async (req) => {
    const member = currentMember(req);
    if (!req.isMultipart()) throw new ReplyError('请选择要上传的文件');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new ReplyError('请选择要上传的文件');

    fs.mkdirSync(incoming, { recursive: true });
    const tmp = path.join(incoming, crypto.randomBytes(12).toString('hex'));
    try {
      await pipeline(part.file, fs.createWriteStream(tmp));
      const size = fs.statSync(tmp).size;
      if (size === 0) throw new ReplyError('文件内容为空');
      const sniffed = sniffFile(readHead(tmp));
      if (!sniffed) throw new ReplyError('仅支持图片（png、jpg、gif、webp）或视频（mp4、webm、mov）');
      // A cut-off stream means the file was larger than the largest cap.
      if (part.file.truncated || size > UPLOAD_LIMITS[sniffed.kind]) {
        throw new ReplyError(`${sniffed.kind === 'image' ? '图片' : '视频'}不能超过${UPLOAD_LIMITS[sniffed.kind] / MB}MB`);
      }
      const { stored, file } = uploads.newPath(sniffed.ext);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.renameSync(tmp, file);
      await uploads.record(member.id, stored, sniffed.mime, size);
      if (sniffed.kind === 'image') await uploads.addVariants(member.id, stored);
      return ok({ url: stored, fullurl: fileUrl(requestOrigin(ctx.config, req), stored) }, '上传成功');
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  });
};

export default uploadRoutes;

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { commonCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';
import { pictureFits, pictureSize, SNIFF_BYTES, sniffFile, UPLOAD_LIMITS, type PictureSize } from '../../domain/uploads.js';

const MB = 1024 * 1024;
const UNSUPPORTED = '仅支持图片（png、jpg、gif、webp）或视频（mp4、webm、mov）';

/** Reads from the file's bytes at offsets, as the type and size checks ask; a short read past the end. */
function withFile<T>(file: string, use: (read: (offset: number, length: number) => Buffer) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return use((offset, length) => {
      const buf = Buffer.alloc(length);
      return buf.subarray(0, fs.readSync(fd, buf, 0, length, offset));
    });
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
  const { uploads } = ctx.domain;

  app.withTypeProvider<SchemaTypes>().post('/common/upload', { ...contractRoute(commonCalls['/common/upload']), preValidation: requireMember }, async (req) => {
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
      const [sniffed, pixels] = withFile(tmp, (read): [ReturnType<typeof sniffFile>, PictureSize | null] => {
        const type = sniffFile(read(0, SNIFF_BYTES));
        return [type, type?.kind === 'image' ? pictureSize(type.ext, read) : null];
      });
      if (!sniffed) throw new ReplyError(UNSUPPORTED);
      // A cut-off stream means the file was larger than the largest cap.
      if (part.file.truncated || size > UPLOAD_LIMITS[sniffed.kind]) {
        throw new ReplyError(`${sniffed.kind === 'image' ? '图片' : '视频'}不能超过${UPLOAD_LIMITS[sniffed.kind] / MB}MB`);
      }
      // From the header alone, before anything decodes it.
      if (sniffed.kind === 'image') {
        if (!pixels) throw new ReplyError(UNSUPPORTED);
        if (!pictureFits(pixels)) throw new ReplyError('图片尺寸过大');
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

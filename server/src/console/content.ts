/*
 * Registers the console routes that edit what the app shows: pictures, banners, app releases, the
 * about record and the agreements. Handlers read or write through the stores, then answer with ok
 * or throw a ReplyError. The writes to stored content share one shape: inside a transaction the
 * old state is read, the new one is written, and an audit entry is added through the same tx.
 * Banner pictures have two forms, so picturesOf turns a submitted one into its stored form before
 * a save and into its outgoing form for replies.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { contentCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import type { BannerRow } from '../db/stores/banners.js';
import type { ReleaseRow } from '../db/stores/content.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { changes, picturesOf } from '../http/consoleContent.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { UPLOAD_LIMITS } from '../domain/uploads.js';
import { dateTime } from '../lib/time.js';

/**
 * Base for aboutOf: its keys set the shape of the record, and its values stand in for those the
 * stored JSON lacks. A field added here also has to be added to the save handler, which names each
 * one.
 */
const EMPTY_ABOUT = { kf_tel: '', w_time: '', kf_email: '' };

/**
 * Banners, app releases, the about record, the agreements and the console's picture upload. Each change is
 * audited in its transaction. The signed-out page keeps the home banners for SIGNED_OUT_SECONDS (web/page.ts);
 * everything else is read afresh on every call.
 */
const contentRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Only this module's upload takes multipart bodies, pictures only.
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMITS.image, files: 1, fields: 2, parts: 3, fieldSize: 256 } });
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  api.post('/content/upload', consoleRoute(contentCalls['/content/upload'], 'content'), async (req) => {
    if (!req.isMultipart()) throw new ReplyError('请选择要上传的图片');
    // file() hands over the first file part, or undefined when the form has none. A part sent
    // under a name other than 'file' is turned down with the same message.
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new ReplyError('请选择要上传的图片');
    // An operator's upload has no member: it is listed like the seed's, for the content rows to use.
    const { stored } = await ctx.domain.uploads.receive(part.file, null, ['image']);
    return ok({ url: picturesOf(ctx, req).out(stored) }, '上传成功');
  });

  // Banners.
  const bannerOut = (pics: ReturnType<typeof picturesOf>, b: BannerRow) => ({ ...b, image: pics.out(b.image) });

  api.post('/content/banners/list', consoleRoute(contentCalls['/content/banners/list'], 'content'), async (req) => {
    const b = req.body;
    // The offset is the number of rows on the pages before this one: page 3 at 20 a page skips (3
    // - 1) * 20 = 40 rows.
    const { rows, total } = await ctx.stores.banners.listAll(b.type, b.pageSize, (b.page - 1) * b.pageSize);
    const pics = picturesOf(ctx, req);
    return ok({ list: rows.map((r) => bannerOut(pics, r)), total });
  });

  api.post('/content/banners/save', consoleRoute(contentCalls['/content/banners/save'], 'content'), async (req) => {
    const b = req.body;
    const pics = picturesOf(ctx, req);
    // The picture is resolved before the transaction opens, so that wait doesn't hold it open. A
    // missing sort becomes 0, on an edit as on an add.
    const fields = { type: b.type, image: await pics.toStored(b.image), sort: b.sort ?? 0 };
    const saved = await ctx.stores.transaction(async (tx) => {
      // No id means add, with null as the old state. An id that matches no row is refused rather
      // than turned into a new banner.
      const before = b.id === undefined ? null : await tx.banners.byId(Number(b.id));
      if (b.id !== undefined && !before) throw new ReplyError('横幅不存在');
      const id = await tx.banners.save(before ? before.id : null, fields);
      // Read back through tx, so the audit entry gets the new row's id and the reply shows the row
      // as stored. A null id from save ends in the same error as a row that can't be found.
      const after = id === null ? undefined : await tx.banners.byId(id);
      if (!after) throw new ReplyError('横幅不存在');
      // The old row picks the action: null gives banner.add, a row gives banner.update.
      await service.audit(tx, currentOperator(req), { action: before ? 'banner.update' : 'banner.add', target: 'banner', targetId: after.id, ...changes(before, fields) });
      return after;
    });
    return ok(bannerOut(pics, saved), '已保存');
  });

  api.post('/content/banners/status', consoleRoute(contentCalls['/content/banners/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const status = req.body.status;
    const saved = await ctx.stores.transaction(async (tx) => {
      const before = await tx.banners.byId(id);
      // Tested left to right: setStatus runs only once the row is found, and a falsy result from
      // it gives the same message. The read has to come first, since it supplies the old status
      // for the audit entry.
      if (!before || !(await tx.banners.setStatus(id, status))) throw new ReplyError('横幅不存在');
      await service.audit(tx, currentOperator(req), { action: status ? 'banner.show' : 'banner.hide', target: 'banner', targetId: id, before: { status: before.status }, after: { status } });
      // The row read above with just its status replaced, which saves a second read.
      return { ...before, status };
    });
    return ok(bannerOut(picturesOf(ctx, req), saved), status ? '已上架' : '已下架');
  });

  // App releases.
  const releaseOut = (r: ReleaseRow) => ({ ...r, created_at: dateTime(r.created_at) });

  api.post('/content/versions/list', consoleRoute(contentCalls['/content/versions/list'], 'content'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.content.allReleases(b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map(releaseOut), total });
  });

  api.post('/content/versions/save', consoleRoute(contentCalls['/content/versions/save'], 'content'), async (req) => {
    const b = req.body;
    const fields = { version: b.version, downloadurl: b.downloadurl };
    const saved = await ctx.stores.transaction(async (tx) => {
      // Same rule as for banners: no id adds a release, an unknown id is refused.
      const before = b.id === undefined ? null : await tx.content.release(Number(b.id));
      if (b.id !== undefined && !before) throw new ReplyError('版本不存在');
      const id = await tx.content.saveRelease(before ? before.id : null, fields, service.clock());
      const after = id === null ? undefined : await tx.content.release(id);
      if (!after) throw new ReplyError('版本不存在');
      await service.audit(tx, currentOperator(req), { action: before ? 'version.update' : 'version.add', target: 'version', targetId: after.id, ...changes(before, fields) });
      return after;
    });
    return ok(releaseOut(saved), '已保存');
  });

  api.post('/content/versions/status', consoleRoute(contentCalls['/content/versions/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const status = req.body.status;
    const saved = await ctx.stores.transaction(async (tx) => {
      const before = await tx.content.release(id);
      if (!before || !(await tx.content.setReleaseStatus(id, status))) throw new ReplyError('版本不存在');
      await service.audit(tx, currentOperator(req), { action: status ? 'version.show' : 'version.hide', target: 'version', targetId: id, before: { status: before.status }, after: { status } });
      return { ...before, status };
    });
    return ok(releaseOut(saved), status ? '已上架' : '已下架');
  });

  // The about record: the contact lines of 关于我们.
  const aboutOf = async (stores: AppContext['stores']) => {
    // No stored text counts as an empty record. Text that is there must be valid JSON, or
    // JSON.parse throws and the call fails.
    const raw = await stores.content.text('about');
    const stored = raw ? (JSON.parse(raw) as Partial<typeof EMPTY_ABOUT>) : {};
    // Stored values win because they are spread last. A record holding just kf_tel still comes out
    // with all three keys.
    return { ...EMPTY_ABOUT, ...stored };
  };

  api.post('/content/about/get', consoleRoute(contentCalls['/content/about/get'], 'content'), async () => ok(await aboutOf(ctx.stores)));

  api.post('/content/about/save', consoleRoute(contentCalls['/content/about/save'], 'content'), async (req) => {
    // Trimmed once up front, so the stored text, the audit entry and the reply carry the same
    // values.
    const after = { kf_tel: req.body.kf_tel.trim(), w_time: req.body.w_time.trim(), kf_email: req.body.kf_email.trim() };
    await ctx.stores.transaction(async (tx) => {
      // The old record has to be read before putText replaces it, and through tx, so that the read
      // belongs to the transaction.
      const before = await aboutOf(tx);
      await tx.content.putText('about', JSON.stringify(after), service.clock());
      await service.audit(tx, currentOperator(req), { action: 'about.update', target: 'about', targetId: 'about', ...changes(before, after) });
    });
    return ok(after, '已保存');
  });

  // The agreements, HTML the app shows through its sanitiser.
  const documentOf = async (stores: AppContext['stores'], id: number) => {
    // Each agreement is a text row keyed by its number: id 3 lives under conf:3. The save below
    // has to build the same key.
    const row = await stores.content.textWithTime(`conf:${id}`);
    // A missing row is no error: the console gets a blank document under the id it asked for.
    return { id, html: row?.value ?? '', updated_at: row ? dateTime(row.updated_at) : '' };
  };

  api.post('/content/documents/get', consoleRoute(contentCalls['/content/documents/get'], 'content'), async (req) => ok(await documentOf(ctx.stores, req.body.id)));

  api.post('/content/documents/save', consoleRoute(contentCalls['/content/documents/save'], 'content'), async (req) => {
    const { id, html } = req.body;
    const saved = await ctx.stores.transaction(async (tx) => {
      const before = await documentOf(tx, id);
      await tx.content.putText(`conf:${id}`, html, service.clock());
      await service.audit(tx, currentOperator(req), { action: 'document.update', target: 'document', targetId: id, ...changes({ html: before.html }, { html }) });
      // Read again after the write, so updated_at in the reply is the new time and not the one
      // held in before.
      return documentOf(tx, id);
    });
    return ok(saved, '已保存');
  });
};

export default contentRoutes;

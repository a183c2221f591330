/*
 * Registers the list, save and status calls for four kinds of catalogue row: providers, items,
 * activities and recharge packages. A save handler turns the request into a `fields` object and
 * hands it to `saveAudited` with callbacks that load and write that kind of row; a status handler
 * does the same through `statusAudited`. These two helpers hold the shared order of load, write
 * and audit inside one store transaction, so the handlers differ only in their checks and fields.
 * Except for packages, rows pass through an output function before they are sent, in lists and
 * after changes alike.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { contentCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import type { ConsoleActivity } from '../db/stores/activities.js';
import type { ConsoleItem, ConsoleProvider } from '../db/stores/catalogue.js';
import type { Stores } from '../db/stores/index.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { changes, momentIn, momentOut, picturesOf, textList } from '../http/consoleContent.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';

/**
 * Null stands for a row that does not exist yet, which is how `saveAudited` tells an insert from
 * an update: "12" gives 12, a missing id gives null.
 */
const idOf = (id: string | number | undefined) => (id === undefined ? null : Number(id));

/**
 * The service catalogue (providers, their items and prices), activities and recharge packages. A price applies
 * to orders placed after it is saved: an order keeps the amount it was placed at, and the buy step refuses a
 * price the app showed before the change ("价格已变动"). Each change is audited in its transaction.
 */
const catalogueRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  /** Saves a row (a new one without `id`) and audits what changed, all in one transaction. */
  async function saveAudited<R extends { id: number }>(
    req: FastifyRequest,
    what: { target: string; missing: string },
    id: number | null,
    fields: object,
    load: (tx: Stores, id: number) => Promise<R | undefined>,
    save: (tx: Stores, id: number | null) => Promise<number | null>,
  ): Promise<R> {
    // The callbacks must use the `tx` they are given, not `ctx.stores`, or their reads and writes
    // would fall outside the transaction that holds the audit entry. A refusal thrown at any step
    // leaves through this transaction.
    return ctx.stores.transaction(async (tx) => {
      const before = id === null ? null : await load(tx, id);
      // An id that finds no row is refused here, before `save` runs, so a stale id never reaches
      // the write.
      if (id !== null && !before) throw new ReplyError(what.missing);
      const saved = await save(tx, id);
      // The row is read back because a new one has its id only now, and because the reply needs
      // columns that `fields` does not carry, such as sales or status. A null from `save` ends in
      // the same refusal as a missing row.
      const after = saved === null ? undefined : await load(tx, saved);
      if (!after) throw new ReplyError(what.missing);
      // The row loaded before the write decides the action: a new provider is logged as
      // `provider.add`, an existing one as `provider.update`. The target id comes from `after`,
      // since `id` is null for a new row.
      await service.audit(tx, currentOperator(req), { action: `${what.target}.${before ? 'update' : 'add'}`, target: what.target, targetId: after.id, ...changes(before, fields) });
      return after;
    });
  }

  /** Sets a row shown (1) or taken down (0), audited. */
  async function statusAudited<R extends { status: number }>(
    req: FastifyRequest,
    what: { target: string; missing: string },
    id: number,
    status: number,
    load: (tx: Stores, id: number) => Promise<R | undefined>,
    set: (tx: Stores) => Promise<boolean>,
  ): Promise<R> {
    return ctx.stores.transaction(async (tx) => {
      const before = await load(tx, id);
      // The order matters: `set` is not called when the row was not found, and a false result from
      // it is refused too, so an audit entry is written only after a change that reported success.
      if (!before || !(await set(tx))) throw new ReplyError(what.missing);
      await service.audit(tx, currentOperator(req), { action: `${what.target}.${status ? 'show' : 'hide'}`, target: what.target, targetId: id, before: { status: before.status }, after: { status } });
      // The row is not read again; the reply is the row as loaded before the change with the new
      // status laid over it.
      return { ...before, status };
    });
  }

  // Takes the status just set, so 1 answers that the row is shown and 0 that it is taken down.
  const shownMsg = (status: number) => (status ? '已上架' : '已下架');

  // Providers.
  const provider = { target: 'provider', missing: '商家不存在' };
  // Stored form to reply form: pictures go out through the request's picture helper, and `tip` and
  // `excel`, saved as JSON text, become lists again.
  const providerOut = (req: FastifyRequest, p: ConsoleProvider) => {
    const pics = picturesOf(ctx, req);
    return {
      id: p.id, category: p.category, name: p.name, image: pics.out(p.image), images: pics.listOut(p.images), ids: p.ids, tip: textList(p.tip),
      excel: textList(p.excel), address: p.address, yysj: p.yysj, mobile: p.mobile, sales: p.sales, sort: p.sort, status: p.status, items: p.items,
    };
  };

  api.post('/content/providers/list', consoleRoute(contentCalls['/content/providers/list'], 'content'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.catalogue.providersForConsole({ category: b.category, q: b.q?.trim() }, b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map((p) => providerOut(req, p)), total });
  });

  api.post('/content/providers/save', consoleRoute(contentCalls['/content/providers/save'], 'content'), async (req) => {
    const b = req.body;
    const pics = picturesOf(ctx, req);
    // Built before the transaction opens, so the picture conversion is awaited outside it. The
    // same object is written and compared for the audit, which keeps the two in step. An optional
    // field left out is passed on as empty text, an empty list or 0, not as a wish to keep the old
    // value, so an edit has to send the whole form. Sales and status are not among the fields;
    // status has its own call.
    const fields = {
      category: b.category, name: b.name.trim(), image: await pics.toStored(b.image), images: await pics.listIn(b.images), ids: b.ids ?? '',
      tip: JSON.stringify(b.tip ?? []), excel: JSON.stringify(b.excel ?? []), address: b.address ?? '', yysj: b.yysj ?? '', mobile: b.mobile ?? '', sort: b.sort ?? 0,
    };
    const saved = await saveAudited(req, provider, idOf(b.id), fields, (tx, id) => tx.catalogue.anyProvider(id), (tx, id) => tx.catalogue.saveProvider(id, fields, service.clock()));
    return ok(providerOut(req, saved), '已保存');
  });

  api.post('/content/providers/status', consoleRoute(contentCalls['/content/providers/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const { status } = req.body;
    const saved = await statusAudited(req, provider, id, status, (tx) => tx.catalogue.anyProvider(id), (tx) => tx.catalogue.setProviderStatus(id, status));
    return ok(providerOut(req, saved), shownMsg(status));
  });

  // Items and their prices.
  const item = { target: 'item', missing: '服务项目不存在' };
  const itemOut = (req: FastifyRequest, i: ConsoleItem) => {
    const pics = picturesOf(ctx, req);
    return {
      id: i.id, provider_id: i.provider_id, provider_name: i.provider_name, category: i.category, name: i.name, image: pics.out(i.image),
      images: pics.listOut(i.images), ids: i.ids, content: i.content, price_cents: i.price_cents, o_price_cents: i.o_price_cents,
      year: i.year, excel: textList(i.excel), code: i.code, sales: i.sales, sort: i.sort, status: i.status,
    };
  };

  api.post('/content/items/list', consoleRoute(contentCalls['/content/items/list'], 'content'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.catalogue.itemsForConsole(
      { providerId: b.provider_id === undefined ? undefined : Number(b.provider_id), q: b.q?.trim() },
      b.pageSize,
      (b.page - 1) * b.pageSize,
    );
    return ok({ list: rows.map((i) => itemOut(req, i)), total });
  });

  api.post('/content/items/save', consoleRoute(contentCalls['/content/items/save'], 'content'), async (req) => {
    const b = req.body;
    // The provider is looked up first because the item takes its category from it; the request has
    // no say in that.
    const owner = await ctx.stores.catalogue.anyProvider(Number(b.provider_id));
    if (!owner) throw new ReplyError('商家不存在');
    // Both prices are in cents. With a price of 9900, a struck-through price of 8800 is refused
    // and 9900 passes; 0 or a missing value means there is none and skips the check.
    if (b.o_price_cents && b.o_price_cents < b.price_cents) throw new ReplyError('划线价不能低于售价');
    const pics = picturesOf(ctx, req);
    const fields = {
      provider_id: owner.id, category: owner.category, name: b.name.trim(), image: await pics.toStored(b.image), images: await pics.listIn(b.images),
      ids: b.ids ?? '', content: b.content ?? '', price_cents: b.price_cents, o_price_cents: b.o_price_cents ?? 0, year: b.year ?? 0,
      excel: JSON.stringify(b.excel ?? []), code: b.code ?? '', sort: b.sort ?? 0,
    };
    const saved = await saveAudited(req, item, idOf(b.id), fields, (tx, id) => tx.catalogue.anyItem(id), (tx, id) => tx.catalogue.saveItem(id, fields, service.clock()));
    return ok(itemOut(req, saved), '已保存');
  });

  api.post('/content/items/status', consoleRoute(contentCalls['/content/items/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const { status } = req.body;
    const saved = await statusAudited(req, item, id, status, (tx) => tx.catalogue.anyItem(id), (tx) => tx.catalogue.setItemStatus(id, status));
    return ok(itemOut(req, saved), shownMsg(status));
  });

  // Activities.
  const activity = { target: 'activity', missing: '活动不存在' };
  const activityOut = (req: FastifyRequest, a: ConsoleActivity) => {
    const pics = picturesOf(ctx, req);
    return {
      id: a.id, kind: a.kind, name: a.name, image: pics.out(a.image), images: pics.listOut(a.images), tip: textList(a.tip), ids: a.ids,
      content: a.content, area: a.area, supporters: a.supporters, capacity: a.capacity, entered: a.entered, start_at: momentOut(a.start_at),
      end_at: momentOut(a.end_at), sort: a.sort, status: a.status,
    };
  };

  api.post('/content/activities/list', consoleRoute(contentCalls['/content/activities/list'], 'content'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.activities.listForConsole(b.kind, b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map((a) => activityOut(req, a)), total });
  });

  api.post('/content/activities/save', consoleRoute(contentCalls['/content/activities/save'], 'content'), async (req) => {
    const b = req.body;
    const start = momentIn(b.start_at);
    const end = momentIn(b.end_at);
    // Equal times are refused as well. Written as a negation, the test also refuses a NaN on
    // either side, which `end <= start` would let through.
    if (!(end > start)) throw new ReplyError('结束时间须晚于开始时间');
    const pics = picturesOf(ctx, req);
    const fields = {
      kind: b.kind, name: b.name.trim(), image: await pics.toStored(b.image), images: await pics.listIn(b.images), tip: JSON.stringify(b.tip ?? []),
      ids: b.ids ?? '', content: b.content ?? '', area: b.area ?? '', supporters: b.supporters ?? 0, capacity: b.capacity ?? 0,
      start_at: start, end_at: end, sort: b.sort ?? 0,
    };
    const id = idOf(b.id);
    // `at` is the id that `saveAudited` passes on, null for a new activity. Throwing inside the
    // callback gives the capacity message; returning the null instead would make `saveAudited`
    // answer that the activity does not exist.
    const saved = await saveAudited(req, activity, id, fields, (tx, at) => tx.activities.anyActivity(at), async (tx, at) => {
      const done = await tx.activities.save(at, fields, service.clock());
      // The row exists (checked above): only a capacity below the registrations taken stops the update.
      if (done === null) throw new ReplyError('名额不能少于已报名人数');
      return done;
    });
    return ok(activityOut(req, saved), '已保存');
  });

  api.post('/content/activities/status', consoleRoute(contentCalls['/content/activities/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const { status } = req.body;
    const saved = await statusAudited(req, activity, id, status, (tx) => tx.activities.anyActivity(id), (tx) => tx.activities.setStatus(id, status));
    return ok(activityOut(req, saved), shownMsg(status));
  });

  // Recharge packages (VIP).
  const pkg = { target: 'package', missing: '套餐不存在' };

  api.post('/content/packages/list', consoleRoute(contentCalls['/content/packages/list'], 'content'), async (req) => {
    const b = req.body;
    // Packages have no pictures or JSON lists to convert, so their rows are sent just as the store
    // returns them.
    const { rows, total } = await ctx.stores.wallet.packagesForConsole(b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows, total });
  });

  api.post('/content/packages/save', consoleRoute(contentCalls['/content/packages/save'], 'content'), async (req) => {
    const b = req.body;
    // Price, name and VIP days have no fallback here, unlike the bonus, `zk` and the sort order,
    // which become 0 or empty text when left out.
    const fields = { price_cents: b.price_cents, bonus_cents: b.bonus_cents ?? 0, vip_name: b.vip_name.trim(), zk: b.zk ?? '', vip_days: b.vip_days, sort: b.sort ?? 0 };
    const saved = await saveAudited(req, pkg, idOf(b.id), fields, (tx, id) => tx.wallet.consolePackage(id), (tx, id) => tx.wallet.savePackage(id, fields, service.clock()));
    return ok(saved, '已保存');
  });

  api.post('/content/packages/status', consoleRoute(contentCalls['/content/packages/status'], 'content'), async (req) => {
    const id = Number(req.body.id);
    const { status } = req.body;
    const saved = await statusAudited(req, pkg, id, status, (tx) => tx.wallet.consolePackage(id), (tx) => tx.wallet.setPackageStatus(id, status));
    return ok(saved, shownMsg(status));
  });
};

export default catalogueRoutes;

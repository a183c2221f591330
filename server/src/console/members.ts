/*
 * Serves the console's member search and member page, and bans or unbans a member. Both changes
 * keep one order: write and audit inside a transaction, then load the member again through one and
 * shape it with row for the reply. A ban also ends the member's sessions, once its transaction has
 * finished.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { MEMBER_PAGE_RECORDS, memberConsoleCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { MEMBER_STATUS, type ConsoleMemberRow } from '../db/stores/members.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { fileUrl, requestOrigin } from '../http/urls.js';
import { dateTime } from '../lib/time.js';

/** Members: search, a member's page, 封禁 and 解封 (each audited in the transaction of the change). */
const memberRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  // Only a vip of exactly 1 reads as true. A banned_at of 0 or null becomes blank text, not a
  // date.
  const row = (req: FastifyRequest, m: ConsoleMemberRow) => ({
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    realname: m.realname,
    avatar: fileUrl(requestOrigin(ctx.config, req), m.avatar),
    status: m.status,
    vip: m.vip === 1,
    money_cents: m.money_cents,
    fx_money_cents: m.fx_money_cents,
    banned_at: m.banned_at ? dateTime(m.banned_at) : '',
    ban_reason: m.ban_reason,
    created_at: dateTime(m.created_at),
  });

  // Loads the member or throws, so callers needn't handle a missing one. The ban and unban
  // handlers call it after their transaction, to reply with the state as stored.
  async function one(id: number): Promise<ConsoleMemberRow> {
    const found = await ctx.stores.members.forConsole(id, service.clock());
    if (!found) throw new ReplyError('会员不存在');
    return found;
  }

  api.post('/members/list', consoleRoute(memberConsoleCalls['/members/list'], 'members'), async (req) => {
    const b = req.body;
    // A search left out is passed on as blank text, like one of spaces alone. Page 2 at 50 a page
    // skips the first 50 rows.
    const { rows, total } = await ctx.stores.members.findForConsole((b.q ?? '').trim(), service.clock(), b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map((m) => row(req, m)), total });
  });

  api.post('/members/detail', consoleRoute(memberConsoleCalls['/members/detail'], 'members'), async (req) => {
    const id = Number(req.body.id);
    // Runs before the other reads, so an unknown id ends here without them.
    const m = await one(id);
    // These reads don't depend on each other, so they run together; if one rejects, the whole call
    // fails. MEMBER_PAGE_RECORDS is handed to each of the record lists, while the account is a
    // single row.
    const [account, orders, balance, commission, notices] = await Promise.all([
      ctx.stores.members.account(id, service.clock()),
      ctx.stores.members.ordersForConsole(id, MEMBER_PAGE_RECORDS),
      ctx.stores.members.balanceForConsole(id, MEMBER_PAGE_RECORDS),
      ctx.stores.members.commissionForConsole(id, MEMBER_PAGE_RECORDS),
      ctx.stores.notices.list(id, MEMBER_PAGE_RECORDS),
    ]);
    // The account is a separate read from the one above, so it can still come back empty and is
    // checked on its own.
    if (!account) throw new ReplyError('会员不存在');
    return ok({
      member: row(req, m),
      profile: {
        sex: account.sex,
        cs_day: account.cs_day,
        city: account.city,
        ids: account.ids,
        vx: account.vx,
        address: account.address,
        sfz_verified: account.sfz_verified,
        m_status: account.m_status,
        vip_until: account.vip_until === null ? '' : dateTime(account.vip_until),
      },
      orders: orders.map((o) => ({ ...o, order_sn: o.order_sn ?? '', created_at: dateTime(o.created_at) })),
      balance: balance.map((r) => ({ ...r, order_id: r.order_id ?? 0, created_at: dateTime(r.created_at) })),
      commission: commission.map((r) => ({ ...r, created_at: dateTime(r.created_at) })),
      notices: notices.map((n) => ({ id: n.id, kind: n.kind, title: n.title, text: n.text, created_at: dateTime(n.created_at), seen: n.seen_at > 0 })),
    });
  });

  api.post('/members/ban', consoleRoute(memberConsoleCalls['/members/ban'], 'members'), async (req) => {
    const id = Number(req.body.id);
    const reason = req.body.reason.trim();
    if (!reason) throw new ReplyError('请填写封禁原因');
    await ctx.stores.transaction(async (tx) => {
      // A falsy result from ban doesn't say why, so the account is looked up only then, to choose
      // between a member in the wrong state and one who doesn't exist. Throwing here also skips
      // the audit entry.
      if (!(await tx.members.ban(id, reason, service.clock()))) throw new ReplyError((await tx.members.account(id, 0)) ? '该会员不是正常状态' : '会员不存在');
      await service.audit(tx, currentOperator(req), {
        action: 'member.ban',
        target: 'member',
        targetId: id,
        before: { status: MEMBER_STATUS.active },
        after: { status: MEMBER_STATUS.banned, reason },
      });
    });
    // Its sockets in this process close now; every process finds no session in the database any more.
    ctx.domain.sessions.ended(id);
    // Loaded after the ban, so the reply shows the new status, ban time and reason.
    return ok(row(req, await one(id)), '已封禁');
  });

  api.post('/members/unban', consoleRoute(memberConsoleCalls['/members/unban'], 'members'), async (req) => {
    const id = Number(req.body.id);
    await ctx.stores.transaction(async (tx) => {
      // Read before unban runs, because the audit entry below needs the old ban reason. It also
      // tells a missing member from one who isn't banned.
      const before = await tx.members.account(id, 0);
      if (!before) throw new ReplyError('会员不存在');
      if (!(await tx.members.unban(id, service.clock()))) throw new ReplyError('该会员未被封禁');
      await service.audit(tx, currentOperator(req), {
        action: 'member.unban',
        target: 'member',
        targetId: id,
        before: { status: MEMBER_STATUS.banned, reason: before.ban_reason },
        after: { status: MEMBER_STATUS.active },
      });
    });
    return ok(row(req, await one(id)), '已解封');
  });
};

export default memberRoutes;

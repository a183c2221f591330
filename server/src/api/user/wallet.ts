/*
 * Takes withdrawal requests, lists the member's earlier ones, and lists the recharge packages. A
 * request first passes withdrawalInput, which cleans the fields and turns the amount into cents;
 * only then is the wallet store asked to take it. Amounts stay in cents until the reply, where
 * yuan formats them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { dateTime } from '../../lib/time.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { parseYuan, yuan } from '../../lib/money.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';

/**
 * Null and missing values must become an empty string: turned into text directly, "null" and
 * "undefined" are made of letters and would pass the NAME pattern.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A holder's name: 2 to 20 letters (Chinese names may carry a middle dot). */
const NAME = /^[\p{L}·•. ]{2,20}$/u;
/** A bank card number: 12 to 19 digits, blanks allowed between groups. */
const CARD = /^\d{12,19}$/;

/** A withdrawal request as checked here; the app checks only that the fields are filled. */
export function withdrawalInput(body: { price?: unknown; name?: unknown; bank?: unknown; opening_bank?: unknown; card?: unknown }) {
  const cents = parseYuan(body.price);
  // An amount that could not be parsed, zero and a negative one get the same message, so cents is
  // above zero from here on.
  if (cents === null || cents <= 0) throw new ReplyError('请输入正确的提现金额');
  const name = str(body.name);
  if (!NAME.test(name)) throw new ReplyError('请输入正确的姓名');
  const bank = str(body.bank);
  if (bank.length < 2 || bank.length > 30) throw new ReplyError('请输入正确的银行类型');
  const openingBank = str(body.opening_bank);
  if (openingBank.length < 2 || openingBank.length > 50) throw new ReplyError('请输入正确的开户行');
  // Blanks go before the test, so "1234 5678 9012" is checked, and returned, as twelve digits.
  const card = str(body.card).replace(/\s+/g, '');
  if (!CARD.test(card)) throw new ReplyError('请输入正确的银行卡号');
  return { cents, name, bank, openingBank, card };
}

/** Withdrawals from the commission account and the recharge packages on sale. */
const walletRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { wallet } = ctx.stores;

  api.post(
    '/user/save_user_tx',
    { ...contractRoute(userCalls['/user/save_user_tx']), preValidation: requireMember },
    async (req) => {
      const w = withdrawalInput(req.body);
      // The balance is not read here beforehand; the store answers whether the amount could be
      // taken, and a falsy answer means it was not covered.
      const taken = await wallet.requestWithdrawal({
        memberId: currentMember(req).id, amountCents: w.cents, name: w.name, bank: w.bank, openingBank: w.openingBank, card: w.card, at: now(),
      });
      if (!taken) throw new ReplyError('可提现金额不足');
      return ok(null, '提交成功');
    },
  );

  api.post(
    '/user/get_user_tx',
    { ...contractRoute(userCalls['/user/get_user_tx']), preValidation: requireMember },
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const rows = await wallet.withdrawals(currentMember(req).id, limit, offset);
      return ok({ list: rows.map((r) => ({ id: r.id, createtime: dateTime(r.created_at), price: yuan(r.amount_cents), status: r.status })) });
    },
  );

  // The packages are not filtered by member, but the caller still has to be signed in.
  api.post('/user/get_recharge', { ...contractRoute(userCalls['/user/get_recharge']), preValidation: requireMember }, async () => {
    const rows = await wallet.packages();
    return ok({
      list: rows.map((p) => ({ id: p.id, price: yuan(p.price_cents), z_price: yuan(p.bonus_cents), vip: p.vip_name, days: p.vip_days })),
    });
  });
};

export default walletRoutes;

import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from '../index.js';
import { inTransaction } from '../index.js';
import { prepared, type Prepared } from '../prepared.js';
import type { Member, NewMember, Schema } from '../schema.js';
import { boundingBox, MEMBER_KM_SLACK, type Position } from '../../lib/geo.js';
import { notBlockedBy, unblocked } from './blocks.js';

/**
 * The name a reply shows for a member: the nickname, or the real name when the nickname is empty. Given the
 * `viewer` (0: signed out), a stranger gets "会员" and the id instead of the real name.
 */
export function shownName(alias: string, viewer?: number): RawBuilder<string> {
  const nickname = sql.ref(`${alias}.nickname`);
  const realname = sql.ref(`${alias}.realname`);
  if (viewer === undefined) return sql<string>`case when ${nickname} <> '' then ${nickname} else ${realname} end`;
  return sql<string>`case when ${nickname} <> '' then ${nickname} when ${viewer} <> 0 then ${realname} else '会员' || cast(${sql.ref(`${alias}.id`)} as text) end`;
}

/** 1 while the member is VIP at `at`: the flag is set and the membership has not run out (no end date: open-ended). */
export function vipAt(alias: string, at: number): RawBuilder<number> {
  const until = sql.ref(`${alias}.vip_until`);
  return sql<number>`case when ${sql.ref(`${alias}.is_vip`)} = 1 and (${until} is null or ${until} > ${at}) then 1 else 0 end`;
}

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A member's status (members.status). Lists, profiles and sessions take `active` only. */
export const MEMBER_STATUS = { cancelled: 0, active: 1, banned: 2 } as const;

/** A member as the console's search lists them. */
export interface ConsoleMemberRow {
  id: number;
  mobile: string;
  nickname: string;
  realname: string;
  avatar: string;
  status: number;
  vip: number;
  money_cents: number;
  fx_money_cents: number;
  banned_at: number;
  ban_reason: string;
  created_at: number;
}

/** The columns of ConsoleMemberRow. */
const consoleFields = (at: number) =>
  ['m.id', 'm.mobile', 'm.nickname', 'm.realname', 'm.avatar', 'm.status', vipAt('m', at).as('vip'), 'm.money_cents', 'm.fx_money_cents', 'm.banned_at', 'm.ban_reason', 'm.created_at'] as const;

/** The member's text columns. */
export type TextField = { [K in keyof Member]: Member[K] extends string ? K : never }[keyof Member];

/** What the member lists read from a member row. */
export interface CardRow {
  id: number;
  avatar: string;
  nickname: string;
  realname: string;
  sex: string;
  cs_day: string;
  sfz: string;
  sfz_verified: number;
  vip: number;
  hy: string;
  xl: string;
  hj: string;
  height: string;
  city: string;
  /** The street address, for the district a card shows. */
  address: string;
  images: string;
  ids: string;
  /** Shown circle posts. */
  c_num: number;
  /** Distance from the searcher; null without a position on either side. */
  km: number | null;
}

const CARD_FIELDS = [
  'm.id', 'm.avatar', 'm.nickname', 'm.realname', 'm.sex', 'm.cs_day', 'm.sfz', 'm.sfz_verified',
  'm.hy', 'm.xl', 'm.hj', 'm.height', 'm.city', 'm.address', 'm.images', 'm.ids', 'm.hot',
] as const;

/** Fields of the profile that go out as stored, whoever looks. */
export const PLAIN_PROFILE_FIELDS = [
  'nickname', 'realname', 'sex', 'cs_day', 'height', 'weight', 'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'ids',
  'car', 'house', 'fm', 'hy', 'yy', 'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq',
] as const;

export type ProfileRow = Pick<Member, (typeof PLAIN_PROFILE_FIELDS)[number] | 'id' | 'mobile' | 'avatar' | 'images' | 'bg_image' | 'vx' | 'address' | 'sfz' | 'sfz_verified'> & {
  vip: number;
};

/** The member's own record, with the VIP rule applied. */
export type AccountRow = Member & { vip: number };

export interface MatchmakerRow {
  id: number;
  avatar: string;
  name: string;
  /** The member's own nickname, for viewers who may not see `name`. */
  nickname: string;
  ids: string;
  mobile: string;
}

/** The fields of the basic profile form, already checked. */
export type BasicProfile = Pick<Member, 'avatar' | 'nickname' | 'realname' | 'sex' | 'cs_day' | 'height' | 'weight' | 'sfz' | 'vx' | 'address' | 'ids' | 'images'>;

/** Values of a card list query; each variant uses some. */
interface ListParams extends Record<string, unknown> {
  at: number;
  me: number;
  /** 1 when the searcher is a VIP. */
  vip: number;
  lat: number;
  lng: number;
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
  radius: number;
  city0: string;
  city1: string;
  kw: string;
  limit: number;
  offset: number;
}

type ListKind = 'nearby' | 'nearbyWithin' | 'hot' | 'recommended' | 'search' | 'searchKeyword';

/**
 * Radii tried, in km, before the nearby list falls back to every member. Each circle costs what it holds
 * (distance and sort per member inside), so they start small for dense towns and widen quickly for sparse ones.
 * Distances between members come in steps of 0.5 km, the first of them 0.5.
 */
const NEARBY_RADII = [0.5, 1, 4, 16, 64, 500];

export interface NearbyQuery {
  from: Position | null;
  /** Spellings of one city, or none for every city. */
  cities: string[];
  /** The searcher, left out of the list; 0 for none. */
  me: number;
  limit: number;
  offset: number;
  at: number;
}

/** Members: accounts, profiles, positions, referrers and the member lists. */
export class MembersStore {
  private readonly like: 'like' | 'ilike';

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL needs ILIKE for the same matches.
    this.like = engine === 'postgres' ? 'ilike' : 'like';
  }

  /** Inserts a member as given (sign-up, seeding, tests) and returns its id. */
  async insert(row: NewMember): Promise<number> {
    const { id } = await this.db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  /** The active member of a number, created with `nickname` on first sign-in; safe when two sign-ins race. */
  async signUp(mobile: string, nickname: string, at: number): Promise<number> {
    const created = await q.signUp.first(this.db, { mobile, nickname, at });
    if (created) return created.id;
    const found = await q.activeByMobile.first(this.db, { mobile });
    if (!found) throw new Error('member vanished during sign-up');
    return found.id;
  }

  async activeIdByMobile(mobile: string): Promise<number | undefined> {
    return (await q.activeByMobile.first(this.db, { mobile }))?.id;
  }

  /** Every active member's id, oldest first. */
  async activeIds(): Promise<number[]> {
    return (await this.db.selectFrom('members').select('id').where('status', '=', 1).orderBy('id').execute()).map((r) => r.id);
  }

  async isActive(id: number): Promise<boolean> {
    return (await q.isActive.first(this.db, { id })) !== undefined;
  }

  /** Id, shown name and avatar of an active member: what a chat room title may show. */
  async publicFace(id: number): Promise<{ id: number; nickname: string; avatar: string } | undefined> {
    return q.publicFace.first(this.db, { id });
  }

  async account(id: number, at: number): Promise<AccountRow | undefined> {
    return q.account.first(this.db, { id, at });
  }

  /** The profile `viewer` may see (0: signed out): none of a member who blocked the viewer. */
  async profile(id: number, at: number, viewer: number): Promise<ProfileRow | undefined> {
    return q.profile.first(this.db, { id, at, viewer });
  }

  /** Whether the member is active and has not blocked `viewer` (0: signed out). */
  async isShownTo(id: number, viewer: number): Promise<boolean> {
    return (await q.shownTo.first(this.db, { id, viewer })) !== undefined;
  }

  /**
   * Whether `viewer` may receive `viewed`'s full number on `day` (local midnight): yes when it was received
   * that day already, else when fewer than `cap` members' numbers were, taking the next slot. The slot's
   * unique key settles a race for the last one; a lost race looks again. The first number of a day clears
   * the viewer's earlier days.
   */
  async takeNumberView(viewer: number, viewed: number, day: number, cap: number): Promise<boolean> {
    for (let tries = 0; tries <= cap; tries++) {
      if (await q.numberViewed.first(this.db, { viewer, viewed, day })) return true;
      const taken = Number((await q.numberViewsOfDay.first(this.db, { viewer, day }))?.n ?? 0);
      if (taken >= cap) return false;
      if (taken === 0) await q.dropNumberViewsBefore.run(this.db, { viewer, day });
      if ((await q.takeNumberView.run(this.db, { viewer, viewed, day, slot: taken + 1 })) === 1) return true;
    }
    return false;
  }

  async position(id: number): Promise<{ lat: number | null; lng: number | null } | undefined> {
    return q.position.first(this.db, { id });
  }

  async savePosition(id: number, lat: number, lng: number, city: string | null, at: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set((eb) => ({ lat, lng, city: city ?? eb.ref('city'), updated_at: at }))
      .where('id', '=', id)
      .execute();
  }

  /** Saves the basic profile; a changed identity number is only a claim again until the operator checks it. */
  async saveBasic(id: number, values: BasicProfile, at: number): Promise<void> {
    await this.db
      .updateTable('members')
      .set({
        ...values,
        relname: values.realname,
        sfz_verified: sql<number>`case when sfz = ${values.sfz} then sfz_verified else 0 end`,
        updated_at: at,
      })
      .where('id', '=', id)
      .execute();
  }

  async saveFields(id: number, values: Partial<Record<TextField, string>>, at: number): Promise<void> {
    await this.db.updateTable('members').set({ ...values, updated_at: at }).where('id', '=', id).execute();
  }

  async setPictures(id: number, avatar: string, bgImage: string): Promise<void> {
    await this.db.updateTable('members').set({ avatar, bg_image: bgImage }).where('id', '=', id).execute();
  }

  /** Cancels the account and ends its sessions; the number may sign up afresh (the unique index is partial). */
  async cancel(id: number, at: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('members').set({ status: 0, updated_at: at }).where('id', '=', id).execute();
      await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
    });
  }

  /**
   * Bans an active member and ends their sessions together, like a cancellation; false when the member was not
   * active (banned already, cancelled, unknown), so two operators' bans count once.
   */
  async ban(id: number, reason: string, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const r = await trx
        .updateTable('members')
        .set({ status: MEMBER_STATUS.banned, banned_at: at, ban_reason: reason, updated_at: at })
        .where('id', '=', id)
        .where('status', '=', MEMBER_STATUS.active)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await trx.deleteFrom('sessions').where('member_id', '=', id).execute();
      return true;
    });
  }

  /** Lifts a ban; false when the member was not banned. */
  async unban(id: number, at: number): Promise<boolean> {
    const r = await this.db
      .updateTable('members')
      .set({ status: MEMBER_STATUS.active, banned_at: 0, ban_reason: '', updated_at: at })
      .where('id', '=', id)
      .where('status', '=', MEMBER_STATUS.banned)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Whether the number belongs to a banned member (sign-in refuses it). */
  async bannedMobile(mobile: string): Promise<boolean> {
    return (await q.bannedByMobile.first(this.db, { mobile })) !== undefined;
  }

  /**
   * The console's search: by id or number when `term` is all digits (exactly), else nicknames and real names
   * containing it; every status, newest first, with the count of all that match.
   */
  async findForConsole(term: string, at: number, limit: number, offset: number): Promise<{ rows: ConsoleMemberRow[]; total: number }> {
    const base = this.db.selectFrom('members as m').$call((qb) => {
      if (!term) return qb;
      if (/^\d+$/.test(term)) {
        const asId = term.length <= 15 ? Number(term) : -1;
        return qb.where((eb) => eb.or([eb('m.id', '=', asId), eb('m.mobile', '=', term)]));
      }
      const pattern = likeContains(term);
      return qb.where((eb) => eb.or([eb('m.nickname', this.like, pattern), eb('m.realname', this.like, pattern)]));
    });
    const [rows, count] = await Promise.all([
      base.select(consoleFields(at)).orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** One member as the console's search shows them, whatever their status. */
  async forConsole(id: number, at: number): Promise<ConsoleMemberRow | undefined> {
    return this.db.selectFrom('members as m').select(consoleFields(at)).where('m.id', '=', id).executeTakeFirst();
  }

  /** The member's service orders of every kind, newest first (the console's member page). */
  async ordersForConsole(id: number, limit: number): Promise<{ id: number; order_sn: string | null; kind: string; amount_cents: number; pay_type: number; status: number; created_at: number }[]> {
    return this.db
      .selectFrom('service_orders')
      .select(['id', 'order_sn', 'kind', 'amount_cents', 'pay_type', 'status', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** The member's balance records, newest first. */
  async balanceForConsole(id: number, limit: number): Promise<{ id: number; reason: string; amount_cents: number; order_id: number | null; created_at: number }[]> {
    return this.db
      .selectFrom('balance_ledger')
      .select(['id', 'reason', 'amount_cents', 'order_id', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** The member's commission records (as the matchmaker credited), newest first. */
  async commissionForConsole(id: number, limit: number): Promise<{ id: number; from_member_id: number; order_id: number; level: number; reason: string; amount_cents: number; created_at: number }[]> {
    return this.db
      .selectFrom('team_earnings')
      .select(['id', 'from_member_id', 'order_id', 'level', 'reason', 'amount_cents', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** The store whose orders the member verifies; 0 for none. */
  async setStore(id: number, providerId: number): Promise<void> {
    await this.db.updateTable('members').set({ hx_id: providerId }).where('id', '=', id).execute();
  }

  async referrerOf(id: number): Promise<number | null | undefined> {
    return (await this.db.selectFrom('members').select('fid').where('id', '=', id).executeTakeFirst())?.fid;
  }

  /**
   * The top of the referrer chain above `id` (`id` itself when it has no referrer): the one member of the
   * chain that can still be bound. Null when the chain goes on past `maxDepth` steps.
   */
  async chainTop(id: number, maxDepth: number): Promise<number | null> {
    const last = await this.db
      .withRecursive('up(id, fid, depth)', (db) =>
        db
          .selectFrom('members')
          .select(['id', 'fid', sql<number>`0`.as('depth')])
          .where('id', '=', id)
          .unionAll((eb) =>
            eb
              .selectFrom('members as m')
              .innerJoin('up', 'up.fid', 'm.id')
              .select(['m.id', 'm.fid', sql<number>`up.depth + 1`.as('depth')])
              .where('up.depth', '<', maxDepth),
          ),
      )
      .selectFrom('up')
      .select(['id', 'fid'])
      .orderBy('depth', 'desc')
      .limit(1)
      .executeTakeFirst();
    return last && last.fid === null ? Number(last.id) : null;
  }

  /**
   * Inside a transaction, for binding `memberId` below a chain whose top is `top`: holds the member alone and
   * the top shared, so bindings into one chain go side by side while its top cannot be bound meanwhile, and
   * bindings of other members never wait. Taken in id order and never waited for (false when another binding
   * holds one), so no transaction holds a connection while it waits. SQLite transactions hold the write lock
   * from their start: nothing to add there.
   */
  async lockForBinding(memberId: number, top: number | null): Promise<boolean> {
    if (!this.db.isTransaction) throw new Error('lockForBinding() needs a transaction');
    if (this.engine !== 'postgres') return true;
    const locks = [{ id: memberId, shared: false }, ...(top !== null && top !== memberId ? [{ id: top, shared: true }] : [])].sort((a, b) => a.id - b.id);
    for (const { id, shared } of locks) {
      const key = `referrer:${id}`;
      const { rows } = shared
        ? await sql<{ held: boolean }>`select pg_try_advisory_xact_lock_shared(hashtextextended(${key}, 0)) as held`.execute(this.db)
        : await sql<{ held: boolean }>`select pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) as held`.execute(this.db);
      if (!rows[0]?.held) return false;
    }
    return true;
  }

  /** Binds the referrer unless one is bound already; false when it was. */
  async setReferrer(id: number, fid: number, at: number): Promise<boolean> {
    const r = await this.db.updateTable('members').set({ fid, updated_at: at }).where('id', '=', id).where('fid', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * Members by the distance shown from `from` (rounded: lib/geo.ts memberKm; without a position: by hot
   * weight), then id, members without a position last. With a position the list first looks inside growing
   * circles around it: when a circle holds the whole page, the page is the same as over every member, and the
   * position index spares the scan. The box around a circle is wider by what rounding may hide.
   */
  async nearby(query: NearbyQuery): Promise<CardRow[]> {
    const base = { ...this.emptyParams(query.at), me: query.me, limit: query.limit, offset: query.offset, ...this.cityParams(query.cities) };
    const city = query.cities.length > 0;
    if (!query.from) return this.list('hot', city).all(this.db, base);
    const at = { ...base, lat: query.from.lat, lng: query.from.lng };
    for (const radius of NEARBY_RADII) {
      const box = boundingBox(query.from, radius + MEMBER_KM_SLACK);
      if (!box) break;
      const rows = await this.list('nearbyWithin', city).all(this.db, { ...at, ...box, radius });
      if (rows.length === query.limit) return rows;
    }
    return this.list('nearby', city).all(this.db, at);
  }

  /** Members with a picture, by hot weight. */
  async recommended(me: number, limit: number, offset: number, at: number): Promise<CardRow[]> {
    return this.list('recommended', false).all(this.db, { ...this.emptyParams(at), me, limit, offset });
  }

  /**
   * Members whose city, or (only for a searcher the profiles show it to: `vip`) street address, contains the
   * keyword literally; newest first. An empty keyword lists everyone.
   */
  async search(keyword: string, me: number, vip: boolean, limit: number, offset: number, at: number): Promise<CardRow[]> {
    return this.list(keyword ? 'searchKeyword' : 'search', false).all(this.db, { ...this.emptyParams(at), me, vip: vip ? 1 : 0, kw: likeContains(keyword), limit, offset });
  }

  /** Approved matchmakers, without any with a block between them and `me`. */
  async matchmakers(me: number, limit: number, offset: number): Promise<MatchmakerRow[]> {
    return q.matchmakers.all(this.db, { me, limit, offset });
  }

  private emptyParams(at: number): ListParams {
    return { at, me: 0, vip: 0, lat: 0, lng: 0, latMin: 0, latMax: 0, lngMin: 0, lngMax: 0, radius: 0, city0: '', city1: '', kw: '', limit: 0, offset: 0 };
  }

  private cityParams(cities: string[]): Pick<ListParams, 'city0' | 'city1'> {
    return { city0: cities[0] ?? '', city1: cities[1] ?? cities[0] ?? '' };
  }

  private list(kind: ListKind, city: boolean): Prepared<ListParams, CardRow> {
    const key = `${kind}:${city}:${this.like}`;
    let p = lists.get(key);
    if (!p) {
      const like = this.like;
      p = prepared<ListParams, CardRow>((db, v) => cardList(db, kind, city, like, v));
      lists.set(key, p);
    }
    return p;
  }

  /** Members who joined since `since` (the console's 概览). */
  async joinedSince(since: number): Promise<number> {
    const r = await this.db.selectFrom('members').select((eb) => eb.fn.countAll<number | string>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow();
    return Number(r.n);
  }
}

/** The card list queries, one per variant, compiled on first use. */
const lists = new Map<string, Prepared<ListParams, CardRow>>();

/** One card list query: the page of members in the list's order. */
function cardList(db: Kysely<Schema>, kind: ListKind, city: boolean, like: 'like' | 'ilike', v: ListParams) {
  // The figure shown, so that the order tells no more than the figures do.
  const distance = sql<number | null>`member_km(${v.lat}, ${v.lng}, ${sql.ref('m.lat')}, ${sql.ref('m.lng')})`;
  const byDistance = kind === 'nearby' || kind === 'nearbyWithin';
  const pattern = (col: string) => sql<boolean>`${sql.ref(col)} ${sql.raw(like)} ${v.kw} escape '\\'`;
  return db
    .selectFrom('members as m')
    .select([...CARD_FIELDS, 'm.post_count as c_num', vipAt('m', v.at).as('vip'), (byDistance ? distance : sql<number | null>`null`).as('km')])
    .where('m.status', '=', 1)
    .where(unblocked(v.me, 'm.id'))
    .$if(kind !== 'search' && kind !== 'searchKeyword', (qb) => qb.where('m.id', '!=', v.me))
    .$if(city, (qb) => qb.where('m.city', 'in', [v.city0, v.city1]))
    .$if(kind === 'nearbyWithin', (qb) =>
      qb
        .where('m.lat', '>=', v.latMin)
        .where('m.lat', '<=', v.latMax)
        .where('m.lng', '>=', v.lngMin)
        .where('m.lng', '<=', v.lngMax)
        .where(distance, '<=', v.radius),
    )
    .$if(kind === 'recommended', (qb) => qb.where((eb) => eb.or([eb('m.images', '!=', ''), eb('m.avatar', '!=', '')])))
    .$if(kind === 'searchKeyword', (qb) =>
      // Profiles show the street address to VIP viewers only, so only their searches look at it; otherwise a
      // search would tell anyone who lives on a given street.
      qb.where((eb) => eb.or([pattern('m.city'), eb.and([eb(sql<number>`${v.vip}`, '=', 1), pattern('m.address')])])),
    )
    .$call((qb) =>
      byDistance
        ? qb.orderBy('km', (ob) => ob.asc().nullsLast()).orderBy('m.id')
        : kind === 'search' || kind === 'searchKeyword'
          ? qb.orderBy('m.id', 'desc')
          : qb.orderBy('m.hot', 'desc').orderBy('m.id', 'desc'),
    )
    .limit(v.limit)
    .offset(v.offset)
    .$castTo<CardRow>();
}

/** The member queries of every request, compiled once. */
const q = {
  signUp: prepared<{ mobile: string; nickname: string; at: number }, { id: number }>((db, v) =>
    db
      .insertInto('members')
      .values({ mobile: v.mobile, nickname: v.nickname, created_at: v.at, updated_at: v.at })
      .onConflict((oc) => oc.column('mobile').where('status', '=', sql.lit(1)).doNothing())
      .returning('id'),
  ),
  // The status as a literal, so that the plan can use the unique index of active numbers.
  activeByMobile: prepared<{ mobile: string }, { id: number }>((db, v) =>
    db.selectFrom('members').select('id').where('mobile', '=', v.mobile).where('status', '=', sql.lit(1)),
  ),
  bannedByMobile: prepared<{ mobile: string }, { id: number }>((db, v) =>
    db.selectFrom('members').select('id').where('mobile', '=', v.mobile).where('status', '=', sql.lit(MEMBER_STATUS.banned)).limit(1),
  ),
  position: prepared<{ id: number }, { lat: number | null; lng: number | null }>((db, v) => db.selectFrom('members').select(['lat', 'lng']).where('id', '=', v.id)),
  isActive: prepared<{ id: number }, { id: number }>((db, v) => db.selectFrom('members').select('id').where('id', '=', v.id).where('status', '=', 1)),
  publicFace: prepared<{ id: number }, { id: number; nickname: string; avatar: string }>((db, v) =>
    db.selectFrom('members as m').select(['m.id', shownName('m').as('nickname'), 'm.avatar']).where('m.id', '=', v.id).where('m.status', '=', 1),
  ),
  account: prepared<{ id: number; at: number }, AccountRow>((db, v) =>
    db.selectFrom('members as m').selectAll('m').select(vipAt('m', v.at).as('vip')).where('m.id', '=', v.id),
  ),
  shownTo: prepared<{ id: number; viewer: number }, { id: number }>((db, v) =>
    db.selectFrom('members as m').select('m.id').where('m.id', '=', v.id).where('m.status', '=', 1).where(notBlockedBy(v.viewer, 'm.id')),
  ),
  profile: prepared<{ id: number; at: number; viewer: number }, ProfileRow>((db, v) =>
    db
      .selectFrom('members as m')
      .select(['m.id', 'm.mobile', 'm.avatar', 'm.images', 'm.bg_image', 'm.vx', 'm.address', 'm.sfz', 'm.sfz_verified'])
      .select(PLAIN_PROFILE_FIELDS.map((f) => `m.${f}` as const))
      .select(vipAt('m', v.at).as('vip'))
      .where('m.id', '=', v.id)
      .where('m.status', '=', 1)
      .where(notBlockedBy(v.viewer, 'm.id')),
  ),
  numberViewed: prepared<{ viewer: number; viewed: number; day: number }, { slot: number }>((db, v) =>
    db.selectFrom('number_views').select('slot').where('viewer_id', '=', v.viewer).where('day', '=', v.day).where('viewed_id', '=', v.viewed),
  ),
  numberViewsOfDay: prepared<{ viewer: number; day: number }, { n: number | string }>((db, v) =>
    db.selectFrom('number_views').select((eb) => eb.fn.countAll<number>().as('n')).where('viewer_id', '=', v.viewer).where('day', '=', v.day),
  ),
  dropNumberViewsBefore: prepared<{ viewer: number; day: number }, never>((db, v) =>
    db.deleteFrom('number_views').where('viewer_id', '=', v.viewer).where('day', '<', v.day),
  ),
  // Either key may refuse the row: the same member taken meanwhile, or the slot.
  takeNumberView: prepared<{ viewer: number; viewed: number; day: number; slot: number }, never>((db, v) =>
    db.insertInto('number_views').values({ viewer_id: v.viewer, day: v.day, viewed_id: v.viewed, slot: v.slot }).onConflict((oc) => oc.doNothing()),
  ),
  matchmakers: prepared<{ me: number; limit: number; offset: number }, MatchmakerRow>((db, v) =>
    // The approved application's picture, name and description, where there is one.
    db
      .selectFrom('members as m')
      .leftJoin('matchmaker_applications as a', 'a.member_id', 'm.id')
      .select([
        'm.id',
        sql<string>`coalesce(nullif(a.thumb, ''), m.avatar)`.as('avatar'),
        sql<string>`coalesce(nullif(a.name, ''), nullif(m.relname, ''), nullif(m.realname, ''), m.nickname)`.as('name'),
        'm.nickname',
        sql<string>`coalesce(nullif(a.ids, ''), m.ids)`.as('ids'),
        'm.mobile',
      ])
      .where('m.status', '=', 1)
      .where('m.m_status', '=', 1)
      .where(unblocked(v.me, 'm.id'))
      .orderBy('m.id')
      .limit(v.limit)
      .offset(v.offset),
  ),
};

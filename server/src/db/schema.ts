import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as the query layer sees them. Times are seconds since the epoch, money integer cents, flags 0/1
 * on both engines; PostgreSQL's 64-bit integers are read back as numbers (see postgres.ts).
 */
export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  /** 1 active, 0 cancelled, 2 banned by an operator (MEMBER_STATUS). */
  status: Generated<number>;
  nickname: Generated<string>;
  /** Stored path (/uploads/...) or absolute URL. */
  avatar: Generated<string>;
  /** Shown name in lists and the basic profile. */
  realname: Generated<string>;
  /** Legal name. */
  relname: Generated<string>;
  sex: Generated<string>;
  /** Date of birth, as the app's date picker gives it. */
  cs_day: Generated<string>;
  height: Generated<string>;
  weight: Generated<string>;
  /** Identity number as claimed. */
  sfz: Generated<string>;
  /** 1 once the operator verified it. */
  sfz_verified: Generated<number>;
  /** Identity-card pictures, front (`sfz_z`) and back (`sfz_f`); no screen shows them, the profile form sends them back as loaded. */
  sfz_z: Generated<string>;
  sfz_f: Generated<string>;
  /** WeChat id or e-mail. */
  vx: Generated<string>;
  /** Self-introduction. */
  ids: Generated<string>;
  /** Street address, never sent in lists. */
  address: Generated<string>;
  /** City-level place shown in lists. */
  city: Generated<string>;
  /** Life photos, joined by ','. */
  images: Generated<string>;
  bg_image: Generated<string>;
  lat: number | null;
  lng: number | null;
  /** 生肖, the Chinese zodiac sign. This and the columns down to `xq` are the full profile, named as the app sends them. */
  sx: Generated<string>;
  /** 民族, ethnicity; not empty once the member has filled in the full profile. */
  mz: Generated<string>;
  /** 户籍, place of household registration. */
  hj: Generated<string>;
  /** 学历, education. */
  xl: Generated<string>;
  /** 信仰, religion. */
  xy: Generated<string>;
  /** 血型, blood type. */
  xx: Generated<string>;
  /** 购车情况, car ownership. */
  car: Generated<string>;
  /** 购房情况, home ownership. */
  house: Generated<string>;
  /** 父母情况, the parents' situation. */
  fm: Generated<string>;
  /** 婚姻情况, marital status. */
  hy: Generated<string>;
  /** 孕育情况, children. */
  yy: Generated<string>;
  /** 婚后偏向, preference after marriage. */
  hh: Generated<string>;
  school: Generated<string>;
  work: Generated<string>;
  work_address: Generated<string>;
  /** 宠物情况, pets. */
  cw: Generated<string>;
  /** 烟酒情况, smoking and drinking. */
  yj: Generated<string>;
  /** 恋爱情况, relationship history. */
  la: Generated<string>;
  /** 饮食习惯, diet. */
  ys: Generated<string>;
  /** 锻炼频率, how often they exercise. */
  dl: Generated<string>;
  /** 择偶需求, what they look for in a partner (up to 500 characters). */
  xq: Generated<string>;
  /** Balance. */
  money_cents: Generated<number>;
  /** Commission account. */
  fx_money_cents: Generated<number>;
  is_vip: Generated<number>;
  vip_name: Generated<string>;
  /** VIP discount in tenths of the full price (`9.5` is 95 %), as text. */
  zk: Generated<string>;
  /** End of the membership; null: open-ended. */
  vip_until: number | null;
  /** Matchmaker: 0 review, 1 approved, 2 not applied. */
  m_status: Generated<number>;
  /** Store the member redeems orders for. */
  hx_id: Generated<number>;
  /** Referrer, bound once. */
  fid: number | null;
  /** Weight in the recommended list. */
  hot: Generated<number>;
  /** Shown circle posts, kept by the database's triggers. */
  post_count: Generated<number>;
  created_at: number;
  updated_at: number;
  /** When an operator banned the member (status 2), and why; 0 and '' otherwise. */
  banned_at: Generated<number>;
  ban_reason: Generated<string>;
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen: number;
  /** sha256 of the page key, when the sign-in set one (see domain/sessions.ts). */
  page_key_hash: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  /** Kind as text: '0', '1', '6', '2', ... */
  type: string;
  image: string;
  sort: Generated<number>;
  /** 1 shown, 0 taken down. */
  status: Generated<number>;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  downloadurl: string;
  created_at: number;
  /** 1 offered, 0 taken down. */
  status: Generated<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  member_id: number | null;
  /** /uploads/yyyymmdd/name.ext */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** Client address, for the per-address daily cap. */
  ip: string;
  /** sha256 of the code; the code itself is never stored. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Set on the one successful sign-in. */
  used_at: number | null;
  /** Wrong attempts against this code. */
  tries: Generated<number>;
  /** 1 when asked for from a device that signed in as the number before: it has a budget of its own. */
  known: Generated<number>;
}

export interface MemberRatesTable {
  /** What is paced, and for whom: `comment:<member id>`. */
  bucket: string;
  /** When, in milliseconds, the member's next write is due at the steady rate; a burst runs ahead of it. */
  due_ms: number;
  /** Local midnight (seconds) of the day `day_hits` counts. */
  day: number;
  day_hits: number;
}

/** Demo mode only: the last code per number, for the loopback-only outbox of every process. */
export interface RateCountersTable {
  /** What is counted, and for whom: `anon:<address>`. */
  bucket: string;
  window_start: number;
  hits: Generated<number>;
}

export interface SmsDevicesTable {
  mobile: string;
  /** `ip:<address>` or `mark:<sha256 of the device mark>`. */
  device: string;
  signed_in_at: number;
}

export interface SmsOutboxTable {
  mobile: string;
  code: string;
  created_at: number;
}

export interface SiteContentTable {
  /** 'about' holds JSON {kf_tel, w_time, kf_email}; 'conf:N' an HTML document. */
  key: string;
  value: string;
  updated_at: number;
}

export interface ServiceOrdersTable {
  id: Generated<number>;
  member_id: number;
  /** What is bought: a service item, a tip for a circle post, a recharge package. */
  kind: Generated<OrderKind>;
  /** Our trade number at the pay service. */
  order_sn: string | null;
  /** Service category: 1 legal, 2 health, 3 housekeeping, 4 tourism, 5 marriage. */
  type: number;
  provider_id: Generated<number>;
  item_id: Generated<number>;
  /** The customer as entered at checkout. */
  name: Generated<string>;
  mobile: Generated<string>;
  amount_cents: Generated<number>;
  /** PAY_TYPE (db/moneyStates.ts): 1 WeChat Pay, 2 balance. */
  pay_type: Generated<number>;
  /** ORDER_STATUS (db/moneyStates.ts): 1 unpaid, 2 paid and awaiting verification, 3 verified, 4 cancelled, 5 held for its refund. */
  status: Generated<number>;
  paid_at: number | null;
  /** The pay service's transaction, set once by its verified notify. */
  transaction_id: string | null;
  /** When the store verified it. */
  verified_at: Generated<number | null>;
  created_at: number;
  updated_at: Generated<number>;
}

export type OrderKind = 'service' | 'tip' | 'recharge';

export interface ProvidersTable {
  id: Generated<number>;
  category: number;
  name: string;
  image: Generated<string>;
  /** Stored paths, a JSON list. */
  images: Generated<string>;
  ids: Generated<string>;
  /** Tag texts, a JSON list. */
  tip: Generated<string>;
  /** Specialities (legal), a JSON list. */
  excel: Generated<string>;
  address: Generated<string>;
  /** Opening hours text. */
  yysj: Generated<string>;
  mobile: Generated<string>;
  sales: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

export interface ServiceItemsTable {
  id: Generated<number>;
  provider_id: number;
  category: number;
  name: string;
  image: Generated<string>;
  images: Generated<string>;
  ids: Generated<string>;
  /** Operator HTML. */
  content: Generated<string>;
  price_cents: number;
  o_price_cents: Generated<number>;
  sales: Generated<number>;
  /** Legal: years in practice, specialities (JSON list) and licence number. */
  year: Generated<number>;
  excel: Generated<string>;
  code: Generated<string>;
  sort: Generated<number>;
  status: Generated<number>;
  created_at: number;
}

/** Why the balance moved; the app reads each as a number (LEDGER_TYPE, db/moneyStates.ts). */
export type LedgerReason = 'spend' | 'recharge' | 'tip' | 'refund';

export interface BalanceLedgerTable {
  id: Generated<number>;
  member_id: number;
  reason: LedgerReason;
  /** Signed: a spend is negative. */
  amount_cents: number;
  order_id: number | null;
  created_at: number;
}

export interface CirclePostsTable {
  id: Generated<number>;
  member_id: number;
  /** The post's text. */
  ids: Generated<string>;
  /** Picture paths joined by ','; '' when none. */
  images: Generated<string>;
  /** One video path; '' when none. */
  video: Generated<string>;
  /** 1 shown, 0 deleted by its author or hidden by the operator. */
  status: Generated<number>;
  created_at: number;
  /** When an operator hid it after a report; 0 otherwise. */
  hidden_at: Generated<number>;
}

export interface CircleLikesTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  created_at: number;
}

export interface CircleCommentsTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  ids: string;
  /** 1 shown, 0 hidden. */
  status: Generated<number>;
  created_at: number;
}

/** A member's report, kept for review; `target` is what was reported, as the app sent it. */
export interface CircleComplaintsTable {
  id: Generated<number>;
  member_id: number;
  target: string;
  ids: string;
  /** Stored paths joined by ",". */
  images: string;
  /** 0 waiting for review, 1 handled (`outcome` says how). */
  status: Generated<number>;
  created_at: number;
  /** One of the report screen's reasons; '' on reports filed before there were reasons. */
  reason: Generated<string>;
  /** The chat room reported, whose newest records were copied into `report_evidence`; null otherwise. */
  room_id: number | null;
  /** The post reported, copied into `report_evidence` as it was; null otherwise. */
  post_id: number | null;
  /** What the operator did, as the reporter is told; '' until handled. */
  outcome: Generated<string>;
}

export type EvidenceKind = RecordType | 'post';

/**
 * The server's copy of what a report is about, taken when it came in and never changed: a room's records
 * (`kind` 'text' or 'image'), or a post ('post', its text in `content`, its pictures in `images`).
 */
export interface ReportEvidenceTable {
  id: Generated<number>;
  report_id: number;
  /** The chat record's or the post's id when copied; it may be gone since. */
  source_id: number;
  /** Who wrote it: the record's sender, the post's author. */
  sender_id: number;
  kind: EvidenceKind;
  /** The text, or a picture's stored path /uploads/... */
  content: string;
  /** A post's picture paths joined by ","; '' otherwise. */
  images: Generated<string>;
  /** When it was sent or posted, not when it was copied. */
  created_at: number;
}

export type RoomType = 'room' | 'group';
export type RecordType = 'text' | 'image';

export interface ChatRoomsTable {
  id: Generated<number>;
  room_type: Generated<RoomType>;
  /** Group name; one-to-one rooms show the other member. */
  name: Generated<string>;
  /** 'lowId:highId' for one-to-one rooms, null for groups. */
  pair_key: string | null;
  /** Newest record, kept with each send for the conversation list. */
  last_record_id: Generated<number>;
  created_at: number;
}

/** A member's privacy switches; no row: all at their defaults. */
export interface MemberPrivacyTable {
  member_id: number;
  /** 1: the member's reads are told to the other side of a room, and the other side's to them. */
  read_receipts: Generated<number>;
}

export interface ChatRoomMembersTable {
  room_id: number;
  member_id: number;
  /** Newest record this member has read. */
  last_read_id: Generated<number>;
  joined_at: number;
  /** 1 once the member has written in the room: later sends there are no longer to a new contact. */
  wrote: Generated<number>;
}

export interface ChatRecordsTable {
  id: Generated<number>;
  room_id: number;
  sender_id: number;
  type: RecordType;
  /** The text, or a stored path /uploads/... */
  content: string;
  created_at: number;
  /** 1 when the text checker flagged the text; the sender's flagged texts of a day are counted. */
  flagged: Generated<number>;
  /** 1 when the receivers see a warning instead of the text: flagged, from a new account or in a new conversation. */
  risk: Generated<number>;
  /** 1 for the room's first record: the sender opened the conversation (counted against the day's greetings). */
  opens: Generated<number>;
}

export type ActivityKind = 'welfare' | 'vip';

export interface ActivitiesTable {
  id: Generated<number>;
  kind: ActivityKind;
  name: string;
  /** Stored path of the list picture. */
  image: Generated<string>;
  /** Stored paths of the detail pictures, a JSON list. */
  images: Generated<string>;
  /** Tag texts, a JSON list. */
  tip: Generated<string>;
  ids: Generated<string>;
  /** Operator HTML. */
  content: Generated<string>;
  area: Generated<string>;
  /** Supporters counted before the registrations here. */
  supporters: Generated<number>;
  /** Most live registrations; 0 for no limit. */
  capacity: Generated<number>;
  /** Live registrations. */
  entered: Generated<number>;
  start_at: number;
  end_at: number;
  sort: Generated<number>;
  /** 1 shown, 0 hidden. */
  status: Generated<number>;
  created_at: number;
}

export interface ActivityEntriesTable {
  id: Generated<number>;
  activity_id: number;
  member_id: number;
  name: string;
  mobile: string;
  /** 1 live, 0 withdrawn (kept, so that signing up again revives it). */
  status: Generated<number>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  amount_cents: number;
  name: string;
  bank: string;
  opening_bank: string;
  card: string;
  /** WITHDRAWAL_STATUS (db/moneyStates.ts): 0 under review (the amount is reserved), 1 paid out, 2 turned down (the amount given back). */
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** The bank transfer's reference of a payout; '' otherwise. */
  reference: Generated<string>;
  reject_reason: Generated<string>;
  /** The operator who paid it out or turned it down. */
  decided_by: number | null;
  rejected_at: number | null;
}

/** Why the commission account moved, beyond team earnings and withdrawals (COMMISSION_REASON, db/moneyStates.ts). */
export type CommissionReason = 'withdrawal_refund';

export interface CommissionLedgerTable {
  id: Generated<number>;
  member_id: number;
  reason: CommissionReason;
  /** Signed: what the commission account gained. */
  amount_cents: number;
  withdrawal_id: number | null;
  created_at: number;
}

export interface RechargePackagesTable {
  id: Generated<number>;
  price_cents: number;
  /** Added to the balance with the price. */
  bonus_cents: Generated<number>;
  /** The VIP level it grants, and its discount text. */
  vip_name: string;
  zk: Generated<string>;
  /** Days of membership it grants or adds. */
  vip_days: number;
  sort: Generated<number>;
  /** 1 on sale (PACKAGE_ON_SALE, db/moneyStates.ts). */
  status: Generated<number>;
  created_at: number;
}

export interface MatchmakerApplicationsTable {
  member_id: number;
  /** The member's own number when applying. */
  mobile: string;
  name: string;
  /** Stored path of one of our uploads. */
  thumb: string;
  ids: string;
  created_at: number;
  updated_at: number;
  /** The operator who last approved or turned it down, and when; null while pending since applying. */
  reviewed_by: number | null;
  reviewed_at: number | null;
  /** Why it was turned down; '' otherwise. */
  reject_reason: Generated<string>;
}

export interface TeamEarningsTable {
  id: Generated<number>;
  /** The matchmaker credited. */
  member_id: number;
  /** The team member whose order earned it. */
  from_member_id: number;
  order_id: number;
  /** 1 a direct referral, 2 a referral's referral. */
  level: number;
  /** 'verified' credited at verification; 'paid' credited at payment by an earlier rule; 'reversal' taken back. */
  reason: 'paid' | 'verified' | 'reversal';
  /** Signed: a reversal is negative. */
  amount_cents: number;
  created_at: number;
}

/** A payment reported for an order that could no longer take it, given back by its transaction. */
export interface StrayPaymentsTable {
  transaction_id: string;
  order_id: number;
  amount_cents: number;
  status: 'refunding' | 'refunded';
  created_at: number;
  refunded_at: number | null;
}

/** A secret the server signs with, made once per database. */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

/** A browser that shows a member's new-message notices, held by the session that subscribed it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  /** The push service's URL for this browser; unique. */
  endpoint: string;
  member_id: number;
  token_hash: string;
  /** The browser's keys the payload is encrypted to (base64url). */
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A key an order creation was sent with, and the order it made. */
export interface IdempotencyKeysTable {
  member_id: number;
  key: string;
  call: string;
  item: string;
  order_id: number;
  created_at: number;
}

/** A prepay order of the demo pay stand-in. */
export interface WxpaySandboxOrdersTable {
  prepay_id: string;
  out_trade_no: string;
  description: string;
  total_cents: number;
  notify_url: string;
  state: 'NOTPAY' | 'SUCCESS';
  transaction_id: Generated<string>;
  refunded_cents: Generated<number>;
  created_at: number;
}

export interface WxpaySandboxRefundsTable {
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  cents: number;
  created_at: number;
}

/** A member's block of another: while it stands, neither sees the other in lists and no message passes. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A full mobile number a VIP member received through a profile: one row per member shown, per viewer and day. */
export interface NumberViewsTable {
  viewer_id: number;
  /** Local midnight of the day, in seconds. */
  day: number;
  viewed_id: number;
  /** 1, 2, … in the order of the viewer's day: the cap counts slots. */
  slot: number;
}

/** Settings the operator may change while the server runs; every process reads them. A missing key means the default. */
export interface SettingsTable {
  key: string;
  value: number;
}

/** A notice from the operators to a member. */
export interface MemberNoticesTable {
  id: Generated<number>;
  member_id: number;
  /** 'matchmaker' (an application decided), 'warning' (after a report), ... */
  kind: string;
  title: string;
  text: string;
  created_at: number;
  /** When the app showed it; 0 until then. */
  seen_at: Generated<number>;
}

/** An account of the operator console. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** argon2id, PHC string. */
  password_hash: string;
  /** One of CONSOLE_ROLES. */
  role: string;
  /** 1 until the operator replaces a password someone else chose (a new account's, a reset's). */
  must_change: Generated<number>;
  /** The second factor's secret, sealed (domain/operators.ts); '' when none was set up. */
  totp_secret: Generated<string>;
  totp_on: Generated<number>;
  /** Wrong passwords in a row. */
  failed: Generated<number>;
  locked_until: Generated<number>;
  /** 1 active, 0 disabled. */
  status: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen: number;
}

/** What an operator changed: JSON of the state before and after. Only ever inserted. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  target_id: string;
  before: string;
  after: string;
  at: number;
}

export interface Schema {
  members: MembersTable;
  sessions: SessionsTable;
  banners: BannersTable;
  app_versions: AppVersionsTable;
  uploads: UploadsTable;
  meta: MetaTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sms_devices: SmsDevicesTable;
  rate_counters: RateCountersTable;
  member_rates: MemberRatesTable;
  site_content: SiteContentTable;
  service_orders: ServiceOrdersTable;
  providers: ProvidersTable;
  service_items: ServiceItemsTable;
  balance_ledger: BalanceLedgerTable;
  circle_posts: CirclePostsTable;
  circle_likes: CircleLikesTable;
  circle_comments: CircleCommentsTable;
  circle_complaints: CircleComplaintsTable;
  report_evidence: ReportEvidenceTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  chat_records: ChatRecordsTable;
  member_privacy: MemberPrivacyTable;
  activities: ActivitiesTable;
  activity_entries: ActivityEntriesTable;
  withdrawals: WithdrawalsTable;
  recharge_packages: RechargePackagesTable;
  matchmaker_applications: MatchmakerApplicationsTable;
  team_earnings: TeamEarningsTable;
  commission_ledger: CommissionLedgerTable;
  server_secrets: ServerSecretsTable;
  push_subscriptions: PushSubscriptionsTable;
  stray_payments: StrayPaymentsTable;
  idempotency_keys: IdempotencyKeysTable;
  wxpay_sandbox_orders: WxpaySandboxOrdersTable;
  wxpay_sandbox_refunds: WxpaySandboxRefundsTable;
  blocks: BlocksTable;
  number_views: NumberViewsTable;
  settings: SettingsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  member_notices: MemberNoticesTable;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type NewActivity = Insertable<ActivitiesTable>;
export type Provider = Selectable<ProvidersTable>;
export type ServiceItem = Selectable<ServiceItemsTable>;
export type ServiceOrder = Selectable<ServiceOrdersTable>;

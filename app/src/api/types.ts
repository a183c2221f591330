// The records the servers send, each written once; the calls in this folder name which reply carries which.

/** A member of the nearby, recommended and make-friends lists. */
export interface MemberCard {
  id: number | string;
  avatar?: string;
  nickname?: string;
  realname?: string;
  sex?: string;
  cs_day?: string;
  sfz?: string;
  is_vip?: number | string;
  hy?: string;
  xl?: string;
  hj?: string;
  height?: number | string;
  address?: string;
  /** Kilometres from the asking position; empty while either side has none. */
  k_num?: number | string;
  c_num?: number | string;
  /** Picture URLs joined by ","; some screens turn it into a list. */
  images?: string | string[];
  ids?: string;
}

/** The signed-in member (`/user/get_user`). Codes may arrive as numbers or texts. */
export interface CurrentMember {
  id?: number;
  avatar?: string;
  nickname?: string;
  realname?: string;
  relname?: string;
  mobile?: string;
  sex?: string;
  cs_day?: string;
  height?: string;
  weight?: string;
  sfz?: string;
  vx?: string;
  ids?: string;
  sfz_z?: string;
  sfz_f?: string;
  address?: string;
  images?: string;
  sx?: string; mz?: string; hj?: string; xl?: string; xy?: string; xx?: string; car?: string; house?: string;
  fm?: string; hy?: string; yy?: string; hh?: string; school?: string; work?: string; work_address?: string;
  cw?: string; yj?: string; la?: string; ys?: string; dl?: string; xq?: string;
  money?: string | number;
  fx_money?: string | number;
  m_status?: number | string;
  is_vip?: number | string;
  vip?: string;
  zk?: number | string;
  hx_id?: number | string;
  jk_num?: number | string;
  jz_num?: number | string;
  ly_num?: number | string;
  fl_num?: number | string;
  bg_image?: string;
}

/** Another member's profile (`/index/get_info`): the profile screen reads most fields, the posts screen the header. */
export interface MemberProfile {
  id?: number | string;
  nickname?: string;
  avatar?: string;
  bg_image?: string;
  images?: string | string[];
  mobile?: string;
  sfz?: string;
  /** The profile's own flag: 1 shows its WeChat and address. */
  is_vip?: number | string;
  [field: string]: unknown;
}

export interface PostUser {
  id?: number | string;
  avatar?: string;
  nickname?: string;
}

export interface PostLike {
  user?: PostUser | null;
}

export interface PostComment {
  user?: PostUser | null;
  createtime?: string;
  ids?: string;
}

/** A circle post (`images` joined by ","). */
export interface CirclePostRecord {
  id: number | string;
  user?: PostUser | null;
  createtime?: string;
  ids?: string;
  images?: string | string[];
  /** Per picture of `images`: a light copy for lists (the picture itself when it has none). */
  image_thumbs?: string | string[];
  video?: string;
  dz?: PostLike[];
  is_dz?: number | string;
  dz_num?: number | string;
  /** The detail's comments: the newest of them, oldest first. */
  pl?: PostComment[];
  /** How many comments the post has in all; more than `pl` holds on a busy post. */
  pl_num?: number | string;
}

/** A chat record: history pages, new-record replies and the reply to a send. */
export interface ChatRecord {
  id: number;
  type: 'text' | 'image' | string;
  content: string;
  time?: string;
  isMe?: number | boolean | string;
  avatar?: string;
  nickname?: string;
  [more: string]: unknown;
}

/** A conversation of the chat tab. */
export interface Conversation {
  id: number | string;
  user_id: number | string;
  user_avatar?: string;
  room_user?: { avatar?: string } | null;
  user_name?: string;
  name?: string;
  last_message_time?: string;
  last_message?: { type?: string; content?: string } | null;
  noread_count?: number | string;
}

export interface Banner {
  image: string;
}

/** A matchmaker of the directory; `mobile` is masked by the server for signed-out visitors. */
export interface MatchmakerRecord {
  id?: number | string;
  uid: number | string;
  thumb?: string;
  name?: string;
  ids?: string;
  mobile?: string;
}

export interface About {
  kf_tel?: string;
  w_time?: string;
  kf_email?: string;
}

/** What `/common/upload` answers on success. */
export interface UploadData {
  url?: string;
  fullurl?: string;
}

/** An activity as the lists and details carry it (welfare and VIP alike); `images`, `tip` are lists. */
export interface ActivityRecord {
  id?: number | string;
  image?: string;
  images?: string[];
  name?: string;
  ids?: string;
  /** Supporters, shown as given. */
  num?: number | string;
  tip?: string[];
  /** HTML from the operator. */
  content?: string;
  area?: string;
  stime?: string;
  etime?: string;
  /** "未开始", "进行中" or "已结束", from the server's clock. */
  state?: string;
  /** The viewer's own sign-up: 0 none, anything else signed up. */
  is_entry?: number | string;
}

/** One of the member's activity registrations, the activity in `goods`. */
export interface ActivityRegistration {
  id: number | string;
  goods?: ActivityRecord | null;
}

/** The name and number given at sign-up. */
export interface RegistrationOrder {
  name?: string;
  mobile?: string;
}

/** A service item as catalogue cards, details and item pages carry it (legal: a lawyer); prices as the server gives them. */
export interface ServiceItemRecord {
  id?: number | string;
  image?: string;
  images?: string[];
  name?: string;
  ids?: string;
  price?: number | string;
  o_price?: number | string;
  sales?: number | string;
  /** HTML from the operator. */
  content?: string;
  /** Legal: years in practice. */
  year?: number | string;
  /** Legal: specialities; a list from the server, joined into one text by the screens that show it as a line. */
  excel?: string[] | string;
  /** Legal: practising licence number. */
  code?: string;
}

/** A provider (legal: a law firm) as the catalogues and details carry it. */
export interface ProviderRecord {
  id?: number | string;
  image?: string;
  images?: string[];
  name?: string;
  ids?: string;
  sales?: number | string;
  goods?: ServiceItemRecord[];
  tip?: string[];
  address?: string;
  /** Specialities; a list from the server, joined on arrival. */
  excel?: string[] | string;
  yysj?: string;
  mobile?: string;
}

/** The reply of a provider's detail call. */
export interface ProviderInfo {
  info: ProviderRecord;
  goods?: ServiceItemRecord[];
}

/** The reply of an order's creation. */
export interface OrderCreated {
  oid: number | string;
}

// Member services: orders, wallet, balance records, recharge, the matchmaker programme, store verification.

/** A service order as the order list and detail carry it; amounts as the server gives them. */
export interface OrderRecord {
  id: number | string;
  order_sn?: string;
  /** "待支付", "待核销", "已核销", "已取消" or "已完成". */
  status_text?: string;
  goods?: { image?: string; name?: string; ids?: string; price?: number | string } | null;
  pay?: number | string;
  stores?: { image?: string; name?: string; yysj?: string; address?: string } | null;
  name?: string;
  mobile?: string;
  createtime?: string;
  /** Detail only, while awaiting verification: the code the store scans, current for at least 30 s. */
  hx_code?: string;
  /** Seconds until the next code. */
  hx_refresh?: number | string;
  /** Detail only: where a payment the order could no longer take stands on its way back; empty when none. */
  refund_note?: string;
}

/** A withdrawal request: status 0 under review, 1 paid out. */
export interface WithdrawalRecord {
  id?: number | string;
  createtime?: string;
  price?: number | string;
  status?: number | string;
}

/** A change of the balance: type 0 a tip received, 1 a top-up, 2 spending; `price` without sign. */
export interface BalanceChange {
  id?: number | string;
  type?: number | string;
  createtime?: string;
  price?: number | string;
}

/** A recharge package: `price` to pay, `z_price` the bonus. */
export interface RechargePackage {
  id: number | string;
  price?: number | string;
  z_price?: number | string;
}

/** The matchmaker's figures: new team members, earnings, yesterday's earnings. */
export interface TeamFigures {
  num?: number | string;
  t_price?: number | string;
  z_price?: number | string;
}

/** A team member: earnings from them (`price`) and from their own referrals (`t_price`). */
export interface TeamMember {
  id: number | string;
  avatar?: string;
  nickname?: string;
  price?: number | string;
  t_price?: number | string;
}

/** A store's verification figures; amounts in yuan. */
export interface StoreFigures {
  j_num?: number | string;
  t_num?: number | string;
  j_pay?: number | string;
  t_pay?: number | string;
}

/** One order of the store, verified or not. */
export interface StoreOrder {
  id?: number | string;
  goods?: { image?: string; name?: string } | null;
  createtime?: string;
  hx_time?: string;
  pay?: number | string;
}

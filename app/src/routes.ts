// Relative, not '@/': the shell journey loads this table in Node, which knows no alias.
import { buildUrl } from './platform/url';

export type TitleBar = 'own' | 'standard';

export interface RouteDef {
  route: string;
  /** Standard title bar text; screens may replace it at run time. */
  title: string;
  bar: TitleBar;
  tab?: boolean;
}

/** The entry screen and first tab. */
export const HOME_ROUTE = 'pages/index/index' as const;
/** Where a member signs in; the API client's login prompt and the personal centre lead here. */
export const LOGIN_ROUTE = 'pages/login/login' as const;

/** Every screen of the app in page-list order; the first is the entry screen. */
export const routes = [
  { route: HOME_ROUTE, title: '', bar: 'own', tab: true },
  { route: LOGIN_ROUTE, title: '', bar: 'own' },
  { route: 'pages/chat/chat', title: '聊天', bar: 'standard', tab: true },
  { route: 'pages/friends/friends', title: '朋友圈', bar: 'standard', tab: true },
  { route: 'pages/mine/mine', title: '', bar: 'own', tab: true },
  { route: 'pages/service/service', title: '', bar: 'own', tab: true },
  { route: 'pages/index/perMain/perMain', title: '详情', bar: 'standard' },
  { route: 'pages/mine/about/about', title: '', bar: 'own' },
  { route: 'pages/service/home/home', title: '', bar: 'own' },
  { route: 'pages/service/home/homeMain/homeMain', title: '', bar: 'own' },
  { route: 'pages/service/home/serMain/serMain', title: '', bar: 'standard' },
  { route: 'pages/mine/order/order', title: '', bar: 'own' },
  { route: 'pages/mine/order/orderMain/orderMain', title: '', bar: 'own' },
  { route: 'pages/service/health/health', title: '', bar: 'own' },
  { route: 'pages/service/health/healthMain/healthMain', title: '', bar: 'own' },
  { route: 'pages/service/health/serMain/serMain', title: '', bar: 'own' },
  { route: 'pages/service/tourism/tourism', title: '', bar: 'own' },
  { route: 'pages/service/tourism/tourismMain/tourismMain', title: '', bar: 'own' },
  { route: 'pages/service/tourism/serMain/serMain', title: '', bar: 'standard' },
  { route: 'pages/service/law/law', title: '', bar: 'own' },
  { route: 'pages/service/law/lawMain/lawMain', title: '', bar: 'own' },
  { route: 'pages/service/law/serMain/serMain', title: '', bar: 'own' },
  { route: 'pages/service/welfare/welfare', title: '', bar: 'own' },
  { route: 'pages/service/welfare/welfareMain/welfareMain', title: '公益活动', bar: 'standard' },
  { route: 'pages/mine/myWelfare/myWelfare', title: '我的公益活动', bar: 'standard' },
  { route: 'pages/mine/myWelfare/main/main', title: '我的活动', bar: 'standard' },
  { route: 'pages/friends/addFriend/addFriend', title: '', bar: 'own' },
  { route: 'pages/friends/problem/problem', title: '举报', bar: 'standard' },
  { route: 'pages/friends/friendsMain/friendsMain', title: '朋友圈详情', bar: 'standard' },
  { route: 'pages/mine/myFriends/myFriends', title: '', bar: 'own' },
  { route: 'pages/mine/info/info', title: '基础信息', bar: 'standard' },
  { route: 'pages/mine/vip/vip', title: '', bar: 'own' },
  { route: 'pages/mine/vip/buyVip/buyVip', title: '', bar: 'own' },
  { route: 'pages/mine/money/money', title: '提现记录', bar: 'own' },
  { route: 'pages/mine/myMoney/myMoney', title: '', bar: 'standard' },
  { route: 'pages/mine/store/store', title: '', bar: 'own' },
  { route: 'pages/index/active/active', title: '活动专区', bar: 'standard' },
  { route: 'pages/index/active/main/main', title: '活动详情', bar: 'standard' },
  { route: 'pages/mine/reward/reward', title: '', bar: 'own' },
  { route: 'pages/mine/money/moneyList/moneyList', title: '提现记录', bar: 'standard' },
  { route: 'pages/mine/info/allInfo/allInfo', title: '完善信息', bar: 'standard' },
  { route: 'pages/index/perMain/penList/penList', title: '', bar: 'own' },
  { route: 'pages/index/makeFriends/makeFriends', title: '', bar: 'own' },
  { route: 'pages/mine/matchmaker/matchmaker', title: '', bar: 'own' },
  { route: 'pages/mine/matchmaker/apply/apply', title: '申请成为辅导婚姻师', bar: 'standard' },
  { route: 'pages/index/hong/hong', title: '', bar: 'own' },
  { route: 'pages/chat/main/main', title: '', bar: 'standard' },
  { route: 'pages/mine/matchmaker/code/code', title: '', bar: 'own' },
  { route: 'pages/service/marriage/marriage', title: '', bar: 'own' },
  { route: 'pages/service/marriage/marriageMain/marriageMain', title: '', bar: 'own' },
  { route: 'pages/service/marriage/serMain/serMain', title: '', bar: 'standard' },
  { route: 'pages/mine/web/web', title: '隐私政策', bar: 'standard' },
  { route: 'pages/mine/blacklist/blacklist', title: '黑名单', bar: 'standard' },
  { route: 'pages/mine/reports/reports', title: '我的举报', bar: 'standard' },
  { route: 'pages/mine/privacy/privacy', title: '隐私设置', bar: 'standard' },
] as const satisfies readonly RouteDef[];

/** A screen of the route table; a route missing from it fails the type-check where a link names it. */
export type Route = (typeof routes)[number]['route'];

/** A screen's address as navigation takes it: a route of the table (leading slash optional), maybe a query. */
export type RouteUrl = `${'' | '/'}${Route}` | `${'' | '/'}${Route}?${string}`;

/** The address of `route` with its query, every key and value percent-encoded: `/<route>?<query>`. */
export function link(route: Route, query: Record<string, string | number> = {}): RouteUrl {
  return buildUrl(route, query) as RouteUrl;
}

/** The in-app update screen, supplied by the platform layer; shown over the current screen. */
export const UPDATE_ROUTE = 'update';


/** The tab bar, in order. */
export const tabs: { route: Route; text: string; icon: string; selectedIcon: string }[] = [
  { route: HOME_ROUTE, text: '首页', icon: 'static/tabbar/1.svg', selectedIcon: 'static/tabbar/a1.svg' },
  { route: 'pages/chat/chat', text: '聊天', icon: 'static/tabbar/2.svg', selectedIcon: 'static/tabbar/a2.svg' },
  { route: 'pages/friends/friends', text: '朋友圈', icon: 'static/tabbar/3.svg', selectedIcon: 'static/tabbar/a3.svg' },
  { route: 'pages/service/service', text: '服务专区', icon: 'static/tabbar/4.svg', selectedIcon: 'static/tabbar/a4.svg' },
  { route: 'pages/mine/mine', text: '个人中心', icon: 'static/tabbar/5.svg', selectedIcon: 'static/tabbar/a5.svg' },
];

export const TAB_COLOR = '#BABFCB';
export const TAB_SELECTED_COLOR = '#B5001F';

const byRoute = new Map<string, RouteDef>(routes.map((r) => [r.route, r]));

export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route);
}

export function isTab(route: string): boolean {
  return byRoute.get(route)?.tab === true;
}

/*
 * Holds the console's table of screens and derives two things from it: the rows of the side menu
 * and the screen for a path. The table's order is the menu's order, so moving an entry moves it in
 * the menu, and a group sits where its first entry stands. A page's component is imported through
 * a function, so it loads when that function is called and not with this table.
 */
import type { ConsoleScreen } from './router';

/** Every screen of the console, in menu order. */
export const SCREENS: ConsoleScreen[] = [
  { path: '/overview', title: '概览', area: 'overview', menu: true, component: () => import('./pages/Overview.vue') },
  { path: '/matchmakers', title: '红娘审核', area: 'matchmakers', menu: true, component: () => import('./pages/Matchmakers.vue') },
  { path: '/withdrawals', title: '提现', area: 'withdrawals', menu: true, component: () => import('./pages/Withdrawals.vue') },
  { path: '/reports', title: '举报', area: 'reports', menu: true, component: () => import('./pages/Reports.vue') },
  { path: '/members', title: '会员', area: 'members', menu: true, component: () => import('./pages/Members.vue') },
  { path: '/member', title: '会员详情', area: 'members', menu: false, component: () => import('./pages/Member.vue') },
  { path: '/orders', title: '订单', area: 'orders', menu: true, component: () => import('./pages/Orders.vue') },
  { path: '/order', title: '订单详情', area: 'orders', menu: false, component: () => import('./pages/Order.vue') },
  { path: '/ledger', title: '账目', area: 'ledger', menu: true, component: () => import('./pages/Ledger.vue') },
  { path: '/content/items', title: '服务项目', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentItems.vue') },
  { path: '/content/providers', title: '商家', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentProviders.vue') },
  { path: '/content/banners', title: '横幅', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentBanners.vue') },
  { path: '/content/activities', title: '活动', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentActivities.vue') },
  { path: '/content/packages', title: '充值套餐', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentPackages.vue') },
  { path: '/content/texts', title: '关于与协议', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentTexts.vue') },
  { path: '/content/versions', title: 'App 版本', area: 'content', menu: true, group: '内容管理', component: () => import('./pages/ContentVersions.vue') },
  { path: '/operators', title: '操作员', area: 'operators', menu: true, component: () => import('./pages/Operators.vue') },
  { path: '/audit', title: '操作日志', area: 'audit', menu: true, component: () => import('./pages/Audit.vue') },
  { path: '/account', title: '账号安全', area: 'session', menu: false, component: () => import('./pages/Account.vue') },
];

/** Menu rows in order: a screen, or a group's title with its screens where the group's first screen is. */
export type MenuRow = { screen: ConsoleScreen } | { group: string; screens: ConsoleScreen[] };

/**
 * Takes the screens as given and looks at neither `menu` nor `area`, so entries that shouldn't
 * appear must be filtered out beforehand. The result is new, though its rows hold the same screen
 * objects.
 */
export function menuRows(screens: ConsoleScreen[]): MenuRow[] {
  const rows: MenuRow[] = [];
  for (const screen of screens) {
    // An empty group title counts as no group, the same as undefined.
    if (!screen.group) rows.push({ screen });
    else {
      // Groups are matched by exact title, and neighbours needn't be adjacent: for /a, /x in g,
      // /b, /y in g, the last finds row 1 and joins /x there. The type predicate tells TypeScript
      // that a found row has `screens`.
      const row = rows.find((r): r is Extract<MenuRow, { group: string }> => 'group' in r && r.group === screen.group);
      if (row) row.screens.push(screen);
      else rows.push({ group: screen.group, screens: [screen] });
    }
  }
  return rows;
}

/**
 * Compares the whole path, so a query must be split off first, as `parseHash` does; an unknown
 * path gives undefined. Paths need to be unique, because the first match wins.
 */
export const screenAt = (path: string) => SCREENS.find((s) => s.path === path);

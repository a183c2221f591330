/*
 * Brings the app to a range of screens at phone width, some still loading or fed altered data, and
 * collects whatever looks wrong. A case's open function prepares the page and returns a record of
 * named checks, true when they hold. The shared test body adds the faults found by a page script
 * to that record as false entries, saves a screenshot, and passes when nothing in the record is
 * false. Replies are altered or held by routes on the page, which have to be in place before the
 * navigation that triggers the call.
 */
import { before, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { type RunningApp, animationsSettled, journey, routeUrl } from '../harness.js';
import { repoRoot } from '../../server/src/config.js';
import { makePicture } from '../../server/src/domain/pictures.js';

const PLAIN = '13800000002';
const MATCHMAKER = '13800000001';
/**
 * This name and the item below are found by their visible text, so they must match the stored
 * catalogue exactly enough to be located.
 */
const PROVIDER = '安心到家家政';
const ITEM = '日常保洁 3 小时';
const SHOTS = path.join(repoRoot, 'test-results', 'looks');

/**
 * When several screens are visible, the last in document order is taken. The locator is evaluated
 * anew at each use, so it follows the page as it moves on.
 */
const screen = (page: Page) => page.locator('.screen:visible').last();

// Page scripts are plain text: the test loader would wrap named functions in a helper the page lacks.
/** Pictures in view that neither loaded nor were replaced, and visible elements running past the screen's edges. */
const SCREEN_FAULTS = `(() => {
  const vw = innerWidth, vh = innerHeight;
  const broken = [...document.images]
    .filter((i) => { const r = i.getBoundingClientRect(); return i.checkVisibility() && r.width > 0 && r.bottom > 0 && r.top < vh; })
    .filter((i) => !(i.complete && i.naturalWidth > 0))
    .map((i) => 'picture ' + (i.getAttribute('src') || '(empty)').slice(0, 60));
  const overflowing = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (!el.checkVisibility()) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || (r.right <= vw + 1 && r.left >= -1)) continue;
    let clipped = false;
    for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
      if (getComputedStyle(a).overflowX === 'visible') continue;
      const c = a.getBoundingClientRect();
      clipped = c.right <= vw + 1 && c.left >= -1;
    }
    if (!clipped) overflowing.push('past the edge ' + el.tagName.toLowerCase() + '.' + [...el.classList].join('.'));
  }
  return [...broken, ...overflowing.slice(0, 5)];
})()`;

/** A rectangle of an element, in the page's pixels. */
async function box(page: Page, selector: string) {
  // The box is relative to the viewport and is null for an element that is present but not
  // visible; the error then names the selector instead of failing later on a null.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one spanning x 0 to
 * 10 and the other starting at 10, 10 < 10 is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The most opaque background colour of an element and what it holds (0 when none has one). */
const backingAlpha = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((e) =>
    Math.max(
      ...[e, ...e.querySelectorAll('*')].map((x) => {
        // Four numbers mean the last is the alpha, three mean a solid colour, and anything else
        // counts as no background. "rgba(0, 0, 0, 0.4)" gives 0.4 and "rgb(0, 0, 0)" gives 1.
        const n = (getComputedStyle(x).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        return n.length === 4 ? n[3] : n.length === 3 ? 1 : 0;
      }),
    ),
  );

/** Answers a call with the server's own reply, changed by `edit`. */
async function editReply(page: Page, call: string, edit: (data: { list?: Record<string, unknown>[]; goods?: Record<string, unknown>[] }) => void) {
  await page.route(`**/api${call}`, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Parameters<typeof edit>[0] };
    // The callback changes the data in place; what it returns is ignored. Both lists are optional,
    // so callers guard against a missing one.
    edit(body.data);
    // Status and headers come from the real reply, and the edited body replaces its content.
    await route.fulfill({ response: res, json: body });
  });
}

/** Holds a call's reply until the returned function is called. */
async function holdReply(page: Page, call: string): Promise<() => void> {
  // The promise constructor runs its callback at once, so release is assigned before this function
  // returns; the exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/api${call}`, async (route: Route) => {
    // The request itself waits here and reaches the server after the release. Matching calls share
    // one promise, so once it is released later ones pass straight through.
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Goes through the service hub as a member would, and returns without waiting for the detail to
 * load, which lets a case look at the loading state.
 */
async function openProvider(page: Page, app: RunningApp): Promise<void> {
  await page.goto(routeUrl(app, 'pages/service/service'));
  await screen(page).locator('.hub-entry-label', { hasText: '家政专区' }).click();
  await screen(page).getByText(PROVIDER).click();
}

/**
 * The keys of the returned record are what a failure prints, so they are worded as the thing that
 * must hold. An empty record leaves the case to the general page script.
 */
interface Case {
  name: string;
  as?: string;
  /**
   * Viewport width in pixels, 375 when absent.
   */
  width?: number;
  /** From a fresh page to the screen as it is to be looked at; answers what this screen must show. */
  open(page: Page, app: RunningApp): Promise<Record<string, boolean>>;
}

const CASES: Case[] = [
  {
    name: 'catalogue cards with a missing and a broken picture',
    async open(page, app) {
      await editReply(page, '/service/get_house_comp', (d) => {
        // The first card gets no picture address and the second an address with no picture behind
        // it, the two ways a picture can be missing. A shorter list is left as it is.
        if (d.list?.[0]) d.list[0].image = '';
        if (d.list?.[1]) d.list[1].image = `${app.baseUrl}/uploads/no-such-picture.png`;
      });
      await page.goto(routeUrl(app, 'pages/service/service'));
      await screen(page).locator('.hub-entry-label', { hasText: '家政专区' }).click();
      // Waiting for the second card makes sure both altered entries are drawn.
      await screen(page).locator('.card').nth(1).waitFor();
      // The broken picture's request has to finish first, so that its replacement is in place when
      // the screen is checked.
      await page.waitForLoadState('networkidle');
      return {};
    },
  },
  {
    name: 'a provider detail while it loads',
    async open(page, app) {
      // The release function is dropped, so the detail stays in its loading state until the
      // context closes.
      await holdReply(page, '/service/house_comp_info');
      await openProvider(page, app);
      await screen(page).locator('.own-title-back').waitFor();
      return { 'the back arrow has a backing': (await backingAlpha(page, '.screen:visible .own-title-back')) > 0 };
    },
  },
  {
    name: 'a provider detail scrolled, with an item without a picture',
    async open(page, app) {
      await editReply(page, '/service/house_comp_info', (d) => {
        if (d.goods?.[0]) d.goods[0].image = '';
      });
      await openProvider(page, app);
      await screen(page).locator('.item-row').first().waitFor();
      // The page script looks at pictures within the viewport's height, so the list is scrolled to
      // its end to bring the lower items into view.
      await screen(page).locator('.screen-body').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForLoadState('networkidle');
      return { 'the back arrow has a backing': (await backingAlpha(page, '.screen:visible .own-title-back')) > 0 };
    },
  },
  {
    name: 'an order detail while it loads',
    as: PLAIN,
    async open(page, app) {
      const { uid } = await app.tokenFor(PLAIN);
      // Needs a stored order of kind "service" for this member; without one the case fails here
      // rather than on an empty screen.
      const order = await app.ctx.database.db.selectFrom('service_orders').select('id').where('member_id', '=', uid).where('kind', '=', 'service').executeTakeFirstOrThrow();
      await holdReply(page, '/user/order_info');
      await page.goto(routeUrl(app, `pages/mine/order/orderMain/orderMain?id=${order.id}`));
      await screen(page).locator('.own-title-back').waitFor();
      return { 'the back arrow has a backing': (await backingAlpha(page, '.screen:visible .own-title-back')) > 0 };
    },
  },
  {
    name: 'the buy popup of a service item',
    as: MATCHMAKER,
    async open(page, app) {
      await openProvider(page, app);
      await screen(page).locator('.item-row', { hasText: ITEM }).getByRole('button', { name: '抢购' }).click();
      await screen(page).getByText('到手价').waitFor();
      await screen(page).locator('.buy-open').click();
      const sheet = page.locator('.buy-popup');
      await sheet.getByText(/剩余：\d+\.\d\d/).waitFor();
      await page.waitForLoadState('networkidle');
      // The sheet's rise ends before it is measured.
      await animationsSettled(sheet);
      // Content taller than the sheet would make it scroll; one pixel is allowed for rounding.
      const holds = await sheet.evaluate((e) => e.scrollHeight <= e.clientHeight + 1);
      // The lower limit is the screen's edge or the sheet's, whichever is higher up. A sheet at y
      // 300 with height 500 ends at 800, so on an 812 px screen the limit is 800.
      const bottom = Math.min(page.viewportSize()!.height, (await box(page, '.buy-popup')).y + (await box(page, '.buy-popup')).height);
      const inView = async (s: string) => {
        const b = await box(page, `.buy-popup ${s}`);
        return b.y >= 0 && b.y + b.height <= bottom + 1;
      };
      const sheetBox = await box(page, '.buy-popup');
      const close = await box(page, '.buy-popup [aria-label="关闭"], .buy-popup .van-popup__close-icon');
      // The control's top must lie less than 60 px below the sheet's top and its left edge within
      // the last 80 px of the width: on a sheet 375 px wide starting at 0, x must exceed 295.
      return {
        'the close control is at the top right': close.y < sheetBox.y + 60 && close.x > sheetBox.x + sheetBox.width - 80,
        'the sheet holds its content without scrolling': holds,
        'the name field is in view': await inView('.field >> nth=0'),
        'the number field is in view': await inView('.field >> nth=1'),
        'the pay-type chooser is in view': await inView('.pay-chooser'),
        'the total and its button are in view': await inView('.buy-bar'),
      };
    },
  },
  {
    name: 'the publish screen with a picture and a refused video',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/friends/addFriend/addFriend'));
      let chooser = page.waitForEvent('filechooser');
      await screen(page).getByLabel('添加图片').click();
      await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: makePicture({ width: 64, height: 64, seed: 5 }) }]);
      // A new wait for the second chooser, again set up before its click; the first promise is
      // already settled and would hand back the picture's chooser.
      chooser = page.waitForEvent('filechooser');
      await screen(page).getByLabel('添加视频').click();
      // Not a video the server takes: it refuses it and says why.
      await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all, only text') }]);
      const videoTile = screen(page).locator('.grid-video .van-uploader__preview');
      // This message shows that the refusal has arrived, so the tile is inspected in its failed
      // state and not during the upload.
      await videoTile.locator('.van-uploader__mask-message', { hasText: '仅支持' }).waitFor();
      await screen(page).locator('.grid-pictures .van-uploader__preview-image img').first().waitFor();
      await page.waitForLoadState('networkidle');
      const del = await box(page, '.screen:visible .grid-pictures .van-uploader__preview-delete');
      // Size is taken from the delete control's box, and the backing from the most opaque colour
      // in or on the element drawn for it. The address check covers blob and web addresses as well
      // as the file's own name.
      return {
        'the delete control is at least 24 px square': del.width >= 24 && del.height >= 24,
        'the delete control has a dark backing': (await backingAlpha(page, '.screen:visible .upload-grid-delete')) >= 0.5,
        'the video tile shows no address': !/blob:|https?:|clip\.mp4/.test(await videoTile.innerText()),
        'the video tile is drawn as a video': await videoTile.locator('.video-tile').isVisible(),
      };
    },
  },
  {
    name: 'publishing with a failed file',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/friends/addFriend/addFriend'));
      await screen(page).locator('textarea').fill('周末去爬山');
      const chooser = page.waitForEvent('filechooser');
      await screen(page).getByLabel('添加视频').click();
      await (await chooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video') }]);
      // The mask also carries a message while uploading, so the wait is for one with a different
      // text. Publishing earlier would test a running upload instead of a failed one.
      await screen(page).locator('.grid-video .van-uploader__mask-message', { hasNotText: '上传中' }).waitFor();
      await screen(page).getByRole('button', { name: '发布' }).click();
      const asked = page.locator('.k-dialog', { hasText: '有1个文件上传失败，是否继续发布？' });
      const published = page.getByText('发布成功');
      // Whichever comes first: the question, or the post going out without it.
      await Promise.race([asked.waitFor(), published.waitFor()]);
      return { 'it asks before publishing': await asked.isVisible() };
    },
  },
  ...[375, 320].map(
    (width): Case => ({
      name: `recharge packages at ${width} px`,
      as: PLAIN,
      width,
      async open(page, app) {
        await page.goto(routeUrl(app, 'pages/mine/vip/buyVip/buyVip'));
        const packages = screen(page).locator('.buy-package');
        // At least one package must be there, otherwise the loop below would add no checks and the
        // case would pass on nothing.
        await packages.first().waitFor();
        const found: Record<string, boolean> = {};
        for (let i = 0; i < (await packages.count()); i++) {
          const mark = await packages.nth(i).locator('.buy-mark').boundingBox();
          const price = await packages.nth(i).locator('.buy-price b').boundingBox();
          // A missing marker or price counts as a failure, not as a clear gap.
          found[`package ${i + 1}: the marker clears the price`] = !!mark && !!price && !overlap(mark, price);
        }
        return found;
      },
    }),
  ),
  {
    name: 'the withdrawal form',
    as: MATCHMAKER,
    width: 320,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/money/money?money=120.00'));
      const name = screen(page).locator('.money-name');
      await name.waitFor();
      // A hint cut off inside an input makes no element stick out, so the page script would not
      // notice it. Its width is measured on a canvas in the input's own font and compared with the
      // inner width: 200 px less 10 px padding on both sides leaves 180.
      const fits = await name.evaluate((e) => {
        const input = e as HTMLInputElement;
        const s = getComputedStyle(input);
        const g = document.createElement('canvas').getContext('2d')!;
        g.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        return g.measureText(input.placeholder).width <= room;
      });
      return { 'the name hint shows whole': fits };
    },
  },
  {
    name: 'the team table with an avatar missing',
    as: MATCHMAKER,
    async open(page, app) {
      await editReply(page, '/user/my_team', (d) => {
        if (d.list?.[0]) d.list[0].avatar = '';
      });
      await page.goto(routeUrl(app, 'pages/mine/matchmaker/matchmaker'));
      const rows = screen(page).locator('.portal-row');
      await rows.first().waitFor();
      await page.waitForLoadState('networkidle');
      const head = await screen(page).locator('.portal-table-head span').first().boundingBox();
      const found: Record<string, boolean> = {};
      // Looks at three rows at most, starting with the one whose avatar was removed.
      for (let i = 0; i < Math.min(3, await rows.count()); i++) {
        const a = await rows.nth(i).locator('.portal-row-avatar').boundingBox();
        // The centres may differ by 2 px. A header at x 20, 60 wide, has its centre at 50; an
        // avatar at x 34, 32 wide, also centres on 50 and passes if it is 32 high. Unequal sides
        // mean it is squeezed.
        found[`row ${i + 1}: the avatar is centred under 头像, whole`] =
          !!a && !!head && Math.abs(a.x + a.width / 2 - (head.x + head.width / 2)) <= 2 && a.x >= head.x && a.width === a.height;
      }
      return found;
    },
  },
  {
    name: 'the withdrawal records',
    as: MATCHMAKER,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/money/moneyList/moneyList'));
      // Needs at least one stored record; beyond that the general page script does the checking.
      await screen(page).locator('.tx-row').first().waitFor();
      return {};
    },
  },
  {
    name: 'signing up for an activity',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/service/welfare/welfare'));
      await screen(page).getByText('爱心义卖 · 山区儿童冬衣募集').click();
      await screen(page).getByRole('button', { name: '去报名' }).click();
      const popup = page.locator('.sign-up');
      await popup.getByPlaceholder('请输入姓名').fill('陈浩然');
      await popup.getByPlaceholder('请输入手机号').fill(PLAIN);
      await popup.getByRole('button', { name: '立即报名' }).click();
      // The confirmation is looked up on the page, not inside the popup, and the sign-up goes
      // ahead once it is accepted.
      await page.locator('.k-dialog').getByRole('button', { name: '确定' }).click();
      const toast = page.locator('.van-toast', { hasText: '报名成功' });
      await toast.waitFor();
      return { '报名成功 carries the success mark': await toast.locator('.van-toast__icon').isVisible() };
    },
  },
];

journey('screens look finished at phone size', (j) => {
  before(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  CASES.forEach((c, i) => {
    it(`${c.name}: everything in view, no picture broken, nothing past the edges`, async () => {
      const { page, context } = await j.phone({ signedInAs: c.as });
      // Set before the case opens its page, so the layout has the right width from the first load.
      await page.setViewportSize({ width: c.width ?? 375, height: 812 });
      // Also set ahead of open, so the waits inside the case get 20 seconds unless they name their
      // own limit.
      page.setDefaultTimeout(20000);
      const found = await c.open(page, j.app);
      // Sheets, dialogs and toasts have risen before the screen is looked at (spinners run on and are not waited for).
      await animationsSettled(page);
      // A fault's text becomes a key, so identical faults merge into one. The script allows 1 px
      // past the edges, skips elements clipped by an ancestor that lies within the screen, and
      // reports five overflowing elements at most.
      for (const fault of await page.evaluate<string[]>(SCREEN_FAULTS)) found[fault] = false;
      // Runs of characters other than letters, digits and underscores become one hyphen, so "the
      // withdrawal form" ends up as "the-withdrawal-form" after its number.
      await page.screenshot({ path: path.join(SHOTS, `looks-${String(i + 1).padStart(2, '0')}-${c.name.replace(/[^\w]+/g, '-')}.png`) });
      await context.close();
      // Comparing the list of failed names with an empty one makes the failure message show which
      // checks did not hold.
      assert.deepEqual(Object.keys(found).filter((k) => !found[k]), [], c.name);
    });
  });
});

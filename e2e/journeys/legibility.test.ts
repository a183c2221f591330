/*
 * Brings one message at a time onto a phone-sized page and checks that it can be read there. An
 * entry in the case table drives a fresh page to its message and hands back a locator for the
 * text, plus one for the sheet or dialog around it, or null. The shared test body waits for
 * animations to settle, measures contrast, panel opacity and stacking inside the page, saves a
 * screenshot, and asserts last. Some cases also read or change the database behind the app, so
 * they lean on the members, orders and posts already stored there.
 */
import { before, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, animationsSettled, journey, openBuyPopup, routeUrl, screen, smsCode } from '../harness.js';
import { repoRoot } from '../../server/src/config.js';
import { makePicture } from '../../server/src/domain/pictures.js';

const PLAIN = '13800000002';
const STAFF = '13800000001';
/**
 * The case that signs in with this number sets the member's m_status to 0 itself, but the member
 * row must already exist for that update to take effect.
 */
const UNDER_REVIEW = '13800000003';
/**
 * The looks journey writes to the same folder; the file name prefixes "legibility-" and "looks-"
 * keep the two sets apart.
 */
const SHOTS = path.join(repoRoot, 'test-results', 'looks');


interface Legibility {
  /** Contrast ratio of the text's colour against the colours behind it, composed down to the page. */
  contrast: number;
  /** The panel's own background covers what is behind it (null: the message has no panel). */
  opaque: boolean | null;
  /** The text is what a tap at its centre reaches: nothing of the app lies over it. */
  onTop: boolean;
}

/** How legible `text` is where it is drawn; `panel` is the sheet or dialog it sits on, when it has one. */
async function legibility(text: Locator, panel: Locator | null): Promise<Legibility> {
  await text.waitFor({ state: 'visible' });
  // A locator cannot be passed into a page script, but an element handle can, and it arrives there
  // as the element itself.
  const panelHandle = panel ? await panel.elementHandle() : null;
  // The page script names no functions: the test loader would wrap named ones in a helper the page lacks.
  return text.evaluate(
    (el, panelEl) => {
      // Colours as [r, g, b, a]: the text's own, then the backgrounds of it and its ancestors, then the panel's.
      const chain: Element[] = [];
      // Runs from the text's own element up to the root, so the innermost background comes first.
      // The painting loop below depends on that order.
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
      // The text colour goes first and the panel's background last. Without a panel the fallback
      // colour still fills the last place, so the pop below removes exactly one entry and not a
      // real layer.
      const [own, ...rest] = [getComputedStyle(el).color, ...chain.map((e) => getComputedStyle(e).backgroundColor), panelEl ? getComputedStyle(panelEl as Element).backgroundColor : 'rgb(0, 0, 0)'].map((c) => {
        // "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5, while "rgb(255, 255, 255)" has three numbers
        // and gets alpha 1 on the next line.
        const n = (c.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
        return [n[0], n[1], n[2], c.startsWith('rgba') ? n[3] : 1];
      });
      // Must be taken off before the loop: left in, the opaque black fallback would be painted
      // first and hide the white page. A panel that encloses the text is still in the chain as an
      // ancestor.
      const panelAlpha = rest.pop()![3];
      // The layers behind the text, over a white page.
      let behind = [255, 255, 255, 1];
      // Reversed, the layers are painted from the outermost inwards, each covering what is behind
      // it by its alpha. Black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
      for (const layer of rest.reverse()) behind = behind.map((v, i) => (i === 3 ? 1 : layer[i] * layer[3] + v * (1 - layer[3])));
      // Half-transparent text takes on part of its backdrop, so it is mixed with it before being
      // compared.
      const ink = behind.map((v, i) => (i === 3 ? 1 : own[i] * own[3] + v * (1 - own[3])));
      // Turns both colours into WCAG relative luminance and sorts the lighter one first, so dark
      // on light and light on dark use the same formula. Black on white gives (1 + 0.05) / (0 +
      // 0.05) = 21; equal colours give 1.
      const [hi, lo] = [ink, behind]
        .map((c) => c.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)))
        .map(([r, g, b]) => 0.2126 * r + 0.7152 * g + 0.0722 * b)
        .sort((a, b) => b - a);
      const box = el.getBoundingClientRect();
      // Both calls use viewport coordinates. Outside the viewport elementFromPoint answers null,
      // so text scrolled out of sight counts as not on top.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A panel with a background image passes as opaque whatever its colour. A hit on a
      // descendant counts as the text, since a button's label may sit in an inner element; a hit
      // on an ancestor does not.
      return {
        contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
        opaque: panelEl ? panelAlpha === 1 || getComputedStyle(panelEl as Element).backgroundImage !== 'none' : null,
        onTop: hit !== null && (hit === el || el.contains(hit)),
      };
    },
    panelHandle,
  );
}

/**
 * The name goes into the test title and the failure message, and the position in the table numbers
 * the screenshot, so an entry inserted in the middle renumbers those after it.
 */
interface Case {
  name: string;
  /** Who is signed in; nobody when absent. */
  as?: string;
  /** Today's minors notice is still to be shown. */
  notice?: boolean;
  /** From a fresh page to the message; answers the message's text and its panel. */
  open(page: Page, app: RunningApp): Promise<{ text: Locator; panel: Locator | null }>;
}

/**
 * Nothing is awaited here; the test body waits for the text. With a null panel the opacity check
 * is passed over.
 */
const toast = (page: Page, text: string) => ({ text: page.locator('.van-toast__text', { hasText: text }), panel: null });

/** Opens the store's scanner and picks a picture from the album instead of the camera. */
/** The sign-up popup of a welfare activity, open. */
async function openSignUp(page: Page, app: RunningApp): Promise<Locator> {
  await page.goto(routeUrl(app, 'pages/service/welfare/welfare'));
  await screen(page).getByText('爱心义卖 · 山区儿童冬衣募集').click();
  await screen(page).getByRole('button', { name: '去报名' }).click();
  return page.locator('.sign-up');
}

async function scanPicture(page: Page, app: RunningApp, picture: Buffer): Promise<void> {
  await page.goto(routeUrl(app, 'pages/mine/store/store'));
  await screen(page).getByText('今日核销订单').waitFor();
  await screen(page).locator('.store-scan').click();
  // Listening starts before the click, because the chooser event fires as a result of it and a
  // later wait could miss it. Awaiting the promise on this line would block before the click
  // happens.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kv-scanner').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles([{ name: 'code.png', mimeType: 'image/png', buffer: picture }]);
}

const CASES: Case[] = [
  {
    name: 'the sign-in screen refusing an unticked agreement',
    // Number and code are left empty too, so the expected message also requires the agreement to
    // be checked before them.
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/login/login'));
      await screen(page).getByRole('button', { name: '立即登录' }).click();
      return toast(page, '请选同意协议');
    },
  },
  {
    name: 'the sign-in screen refusing a wrong code',
    async open(page, app) {
      const mobile = '13912340001';
      await page.goto(routeUrl(app, 'pages/login/login'));
      const login = screen(page);
      await login.getByRole('checkbox').click();
      await login.getByPlaceholder('手机号').fill(mobile);
      await login.getByRole('button', { name: '获取验证码' }).click();
      // The countdown is awaited before the code is read, so that the request for one has been
      // made by then.
      await login.getByText(/\d+秒重获取/).waitFor();
      const right = await smsCode(app, mobile);
      // Picks a code sure to differ from the real one: 482913 leads to 000000 being typed, and
      // 000000 itself leads to 111111.
      await login.getByPlaceholder('验证码').fill(right === '000000' ? '111111' : '000000');
      await login.getByRole('button', { name: '立即登录' }).click();
      return toast(page, '验证码错误');
    },
  },
  {
    name: 'the sign-in screen refusing a short number',
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/login/login'));
      const login = screen(page);
      await login.getByRole('checkbox').click();
      // Seven digits with the agreement ticked, so the refusal is about the number and not the
      // tick box.
      await login.getByPlaceholder('手机号').fill('1381234');
      await login.getByRole('button', { name: '立即登录' }).click();
      return toast(page, '请输入手机号');
    },
  },
  ...(
    [
      ["the buy popup's balance line", (panel) => panel.getByText(/剩余：\d+\.\d\d/)],
      ["the buy popup's close control", (panel) => panel.locator('.buy-close')],
    ] as [string, (panel: Locator) => Locator][]
  ).map(
    ([name, find]): Case => ({
      name,
      as: PLAIN,
      // The generated cases share this opening and differ in the element that find picks out of
      // the panel.
      async open(page, app) {
        const panel = await openBuyPopup(page, app);
        return { text: find(panel), panel };
      },
    }),
  ),
  {
    name: "the withdrawal form's first check",
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/money/money'));
      await screen(page).getByRole('button', { name: '确认提现' }).click();
      return toast(page, '请输入提现金额');
    },
  },
  {
    name: "a member profile's VIP refusal",
    as: PLAIN,
    async open(page, app) {
      // The signed-in member looks at somebody else's profile, so the other member's id is fetched
      // for the address.
      const { uid } = await app.tokenFor(STAFF);
      await page.goto(routeUrl(app, `pages/index/perMain/perMain?id=${uid}`));
      await screen(page).locator('.mobile').click();
      return toast(page, '请先充值会员');
    },
  },
  {
    name: 'the store refusing a made-up code',
    as: STAFF,
    async open(page, app) {
      // A real QR code with an unknown text: the scanner can decode it, and the refusal concerns
      // its content. The next case covers a picture in which nothing can be decoded.
      await scanPicture(page, app, await QRCode.toBuffer('KV-MADE-UP-CODE'));
      return toast(page, '核销码无效');
    },
  },
  {
    name: 'the scanner finding no code in a picture',
    as: STAFF,
    async open(page, app) {
      await scanPicture(page, app, makePicture({ width: 64, height: 64, seed: 3 }));
      return toast(page, '未识别到二维码');
    },
  },
  {
    name: 'an order that does not exist',
    as: PLAIN,
    async open(page, app) {
      // Relies on no order having this id.
      await page.goto(routeUrl(app, 'pages/mine/order/orderMain/orderMain?id=987654'));
      return toast(page, '订单不存在');
    },
  },
  {
    name: 'the tip popup on the feed',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/friends/friends'));
      await screen(page).locator('article.card .coin').first().click();
      const panel = page.locator('.tip-popup');
      return { text: panel.getByRole('button', { name: '10元' }), panel };
    },
  },
  ...(
    [
      ["the tip popup's line about other amounts", (panel) => panel.getByText('还可以支持其他金额')],
      ["the tip popup's close control", (panel) => panel.getByRole('button', { name: '关闭' })],
    ] as [string, (panel: Locator) => Locator][]
  ).map(
    ([name, find]): Case => ({
      name,
      as: PLAIN,
      async open(page, app) {
        await page.goto(routeUrl(app, 'pages/friends/friends'));
        await screen(page).locator('article.card .coin').first().click();
        const panel = page.locator('.tip-popup');
        return { text: find(panel), panel };
      },
    }),
  ),
  {
    name: 'the tip popup on a post detail',
    as: PLAIN,
    async open(page, app) {
      // Takes the post with the highest id among those with status 1, and fails at once when there
      // is none.
      const post = await app.ctx.database.db.selectFrom('circle_posts').select('id').where('status', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await page.goto(routeUrl(app, `pages/friends/friendsMain/friendsMain?id=${post.id}`));
      await screen(page).getByRole('button', { name: '打赏' }).click();
      const panel = page.locator('.tip-popup');
      return { text: panel.getByRole('button', { name: '20元' }), panel };
    },
  },
  {
    name: "the personal centre's matchmaker entry under review",
    as: UNDER_REVIEW,
    async open(page, app) {
      // Written before the page is opened, so the entry is drawn from the new status. The change
      // stays in the database after this case.
      await app.ctx.database.db.updateTable('members').set({ m_status: 0 }).where('mobile', '=', UNDER_REVIEW).execute();
      await page.goto(routeUrl(app, 'pages/mine/mine'));
      await screen(page).getByText('审核中', { exact: true }).click();
      // The entry and the toast carry the same words; the toast locator looks inside the toast
      // element, so the entry is not measured by mistake.
      return toast(page, '审核中');
    },
  },
  {
    name: 'the cancel dialog of an order',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/order/order?type=3'));
      await screen(page).locator('.orders-tab', { hasText: '待支付' }).click();
      // Needs at least one unpaid order for this member. The dialog is opened but not confirmed,
      // so the order is not cancelled here.
      await screen(page).getByRole('button', { name: '取消订单' }).first().click();
      const panel = page.locator('.k-dialog');
      return { text: panel.getByText('是否确认取消'), panel };
    },
  },
  {
    name: 'the sign-up popup of an activity',
    as: PLAIN,
    async open(page, app) {
      const panel = await openSignUp(page, app);
      return { text: panel.getByText('公益活动报名', { exact: true }), panel };
    },
  },
  {
    name: "the sign-up popup's close control",
    as: PLAIN,
    async open(page, app) {
      const panel = await openSignUp(page, app);
      return { text: panel.getByRole('button', { name: '关闭' }), panel };
    },
  },
  {
    name: 'the minors notice on the first screen',
    notice: true,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/index/index'));
      const panel = page.locator('.k-dialog');
      return { text: panel.getByText('禁止未成年人注册使用'), panel };
    },
  },
];

journey('every message is legible on the screen it first shows on', (j) => {
  before(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  CASES.forEach((c, i) => {
    it(`${c.name}: the text stands out from what is behind it, on an opaque panel, above everything else`, async () => {
      // The notice counts as confirmed unless the case asks for it; otherwise its dialog could lie
      // over the message being measured.
      const { page, context } = await j.phone({ signedInAs: c.as, noticeConfirmed: !c.notice });
      await page.setViewportSize({ width: 375, height: 812 });
      const { text, panel } = await c.open(page, j.app);
      await text.waitFor();
      // Measured once it has risen, as it is read (spinners run on and are not waited for).
      await animationsSettled(page);
      // Measured ahead of the screenshot, since a toast can leave by itself.
      const found = await legibility(text, panel);
      // Saving and closing come before the assertion, so a message that fails it still leaves its
      // picture. The first case writes legibility-01.png.
      await page.screenshot({ path: path.join(SHOTS, `legibility-${String(i + 1).padStart(2, '0')}.png`) });
      await context.close();
      // Comparing the three results together shows every failed one in a single run. A null
      // opacity, meaning no panel, counts as passed.
      assert.deepEqual(
        { legible: found.contrast >= 3, opaque: found.opaque ?? true, onTop: found.onTop },
        { legible: true, opaque: true, onTop: true },
        `${c.name}: ${JSON.stringify(found)}`,
      );
    });
  });
});

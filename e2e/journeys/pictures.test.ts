/*
 * Makes each request for an uploaded picture fail and checks that the screens show the placeholder
 * instead of the browser's broken-image icon. Each case brings a fresh page to one screen and
 * waits for its pictures; the common test then lets loading settle, inspects the images in view
 * with a script run inside the page, saves a screenshot and compares the result. The block on
 * uploads has to be in place before a case opens its screen. The first case also holds back the
 * app's scripts, to cover pictures that fail before the app is running.
 */
import { before, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { type RunningApp, journey, routeUrl, screen } from '../harness.js';
import { repoRoot } from '../../server/src/config.js';
import { PICTURE_PLACEHOLDER } from '../../app/src/components/Picture/placeholder.js';

const PLAIN = '13800000002';
const MATCHMAKER = '13800000001';
/**
 * Numbered screenshots of the cases are kept here for looking at after a run.
 */
const SHOTS = path.join(repoRoot, 'test-results', 'pictures');

// Page scripts are plain text: the test loader would wrap named functions in a helper the page lacks.
const IN_VIEW = `[...document.images].filter((i) => {
  const r = i.getBoundingClientRect();
  return i.checkVisibility() && r.width > 0 && r.bottom > 0 && r.top < innerHeight;
})`;

/** The pictures in view that show the browser's broken-image icon, and how many show the placeholder. */
const PICTURES_SEEN = `(() => {
  const seen = ${IN_VIEW};
  return {
    broken: seen.filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => (i.className || 'img') + ' ' + (i.getAttribute('src') || '(empty)').slice(0, 60)),
    replaced: seen.filter((i) => i.getAttribute('src') === ${JSON.stringify(PICTURE_PLACEHOLDER)}).length,
  };
})()`;

/** The first circle post with pictures and a comment, and its author. */
async function postWithComments(app: RunningApp): Promise<{ id: number; member_id: number }> {
  // Takes the highest id among posts with status 1 that have at least one comment, and throws when
  // there is none. Looking it up at run time avoids fixed ids in the addresses.
  const { db } = app.ctx.database;
  return db
    .selectFrom('circle_posts')
    .select(['id', 'member_id'])
    .where('status', '=', 1)
    .where('id', 'in', db.selectFrom('circle_comments').select('post_id'))
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

/**
 * Cases without an account pass undefined as signedInAs, which applies to the two home screen
 * ones.
 */
interface Case {
  name: string;
  as?: string;
  /** From a fresh page to the screen with its pictures in view. */
  open(page: Page, app: RunningApp): Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'the home screen, its pictures failed before the app took the page over',
    async open(page, app) {
      // The app's code waits until the pictures of the page as served have failed.
      let release!: () => void;
      // A promise runs its callback at once, so release is already set when the code below calls
      // it. The exclamation mark above tells the compiler as much.
      const held = new Promise<void>((r) => (release = r));
      // Each script request waits on the same promise, so one call to release lets them all
      // through.
      await page.route('**/assets/*.js', async (route: Route) => {
        await held;
        await route.continue();
      });
      // The load event waits for the scripts held above, and waiting for it, as goto does by
      // default, would block before release is reached. Commit returns as soon as the response has
      // started to arrive.
      await page.goto(routeUrl(app, 'pages/index/index'), { waitUntil: 'commit' });
      await page.locator('.home-banner-img').first().waitFor();
      // A failed image counts as complete too. The test also passes on an empty list, which is why
      // a banner picture is awaited first.
      await page.waitForFunction(() => [...document.images].filter((i) => i.src.includes('/uploads/')).every((i) => i.complete));
      release();
      // Vue sets this property on the element it mounts to, so its presence shows that the app has
      // taken the page over.
      await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!);
      await screen(page).locator('.near-card').first().waitFor();
    },
  },
  {
    name: 'the recommended members on the home screen',
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/index/index'));
      await screen(page).getByRole('tab', { name: '推荐' }).click();
      await screen(page).locator('.rec-card').first().waitFor();
    },
  },
  {
    name: 'make-friends',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/index/makeFriends/makeFriends'));
      await screen(page).locator('.card .avatar').first().waitFor();
    },
  },
  {
    name: 'a member profile',
    as: PLAIN,
    async open(page, app) {
      // The profile address needs the member's id, which is found through the account instead of
      // being written down.
      const { uid } = await app.tokenFor(MATCHMAKER);
      await page.goto(routeUrl(app, `pages/index/perMain/perMain?id=${uid}`));
      await screen(page).locator('.photo').first().waitFor();
    },
  },
  {
    name: "a member's posts",
    as: PLAIN,
    async open(page, app) {
      const post = await postWithComments(app);
      await page.goto(routeUrl(app, `pages/index/perMain/penList/penList?id=${post.member_id}`));
      await screen(page).locator('.post-picture').first().waitFor();
    },
  },
  {
    name: 'the circle feed',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/friends/friends'));
      await screen(page).locator('article.card .avatar').first().waitFor();
    },
  },
  {
    name: 'a post detail',
    as: PLAIN,
    async open(page, app) {
      const post = await postWithComments(app);
      await page.goto(routeUrl(app, `pages/friends/friendsMain/friendsMain?id=${post.id}`));
      // Comments come below the post, so waiting for a commenter's avatar shows that both parts
      // have been drawn.
      await screen(page).locator('.comment-avatar').first().waitFor();
    },
  },
  {
    name: 'the tip popup of a post',
    as: PLAIN,
    async open(page, app) {
      const post = await postWithComments(app);
      await page.goto(routeUrl(app, `pages/friends/friendsMain/friendsMain?id=${post.id}`));
      await screen(page).getByRole('button', { name: '打赏' }).click();
      await page.locator('.tip-popup .tip-avatar').waitFor();
    },
  },
  {
    name: 'the conversation list',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/chat/chat'));
      await screen(page).locator('.avatar').first().waitFor();
    },
  },
  {
    name: 'a chat room with a picture',
    as: PLAIN,
    async open(page, app) {
      const { uid } = await app.tokenFor(MATCHMAKER);
      await page.goto(routeUrl(app, `pages/chat/main/main?id=${uid}`));
      // Waits for an image inside a picture message. Text bubbles or avatars alone would not prove
      // that the message under test is there.
      await screen(page).locator('.bubble.picture img').waitFor();
    },
  },
  {
    name: 'the personal centre',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/mine'));
      await screen(page).locator('.mine-avatar').waitFor();
    },
  },
  {
    name: 'my friends',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/myFriends/myFriends'));
      // With no first() here, Playwright insists on a single match, so this account must have
      // exactly one such avatar in the list.
      await screen(page).locator('.who .avatar').waitFor();
    },
  },
  {
    name: 'welfare activities',
    as: PLAIN,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/service/welfare/welfare'));
      await screen(page).locator('.activity-row-image').first().waitFor();
    },
  },
  {
    name: 'the invitation code',
    as: MATCHMAKER,
    async open(page, app) {
      await page.goto(routeUrl(app, 'pages/mine/matchmaker/code/code'));
      // The img prefix makes sure that an actual image element carries the class, since the page
      // script looks only at document.images.
      await screen(page).locator('img.invite-code-img').waitFor();
    },
  },
];

journey('pictures the server cannot deliver', (j) => {
  before(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
  });

  CASES.forEach((c, i) => {
    it(`${c.name}: every picture in view loaded or shows the placeholder, never the broken-image icon`, async () => {
      const { page, context } = await j.phone({ signedInAs: c.as });
      // A fixed size settles what counts as in view: a picture whose top is at 800 is included,
      // one at 812 is not.
      await page.setViewportSize({ width: 375, height: 812 });
      page.setDefaultTimeout(20000);
      // Set before the case opens its screen, so that no upload can load beforehand.
      await page.route('**/uploads/**', (r) => r.abort());
      await c.open(page, j.app);
      await page.waitForLoadState('networkidle');
      // Every picture in view has finished, one way or the other.
      await page.waitForFunction(() =>
        [...document.images].every((i) => {
          const r = i.getBoundingClientRect();
          // The opposite of the conditions in IN_VIEW. A picture outside the view may not have
          // started loading, and waiting for it could last until the timeout.
          return i.complete || !i.checkVisibility() || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight;
        }),
      );
      // The script is a string holding a function that calls itself, so evaluate returns the
      // object it builds. A picture still loading would be listed as broken as well.
      const seen = await page.evaluate<{ broken: string[]; replaced: number }>(PICTURES_SEEN);
      // Taken before the assertion, so a failing case leaves its picture too. The fifth case, a
      // member's posts, is saved as pictures-05-a-member-s-posts.png.
      await page.screenshot({ path: path.join(SHOTS, `pictures-${String(i + 1).padStart(2, '0')}-${c.name.replace(/[^\w]+/g, '-')}.png`) });
      await context.close();
      // At least one placeholder is required, because a screen without any pictures would
      // otherwise pass with an empty broken list. Comparing both in one object shows them together
      // on failure.
      assert.deepEqual({ broken: seen.broken, replacedSome: seen.replaced > 0 }, { broken: [], replacedSome: true }, c.name);
    });
  });
});

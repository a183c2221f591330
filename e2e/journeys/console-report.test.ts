/*
 * Checks two console actions against what the member then sees. The first test files a report on a
 * phone, hides the reported post and looks at the feed, the reporter's own list and the audit log.
 * The second bans a member who is signed in and expects both the open session and a new sign-in to
 * be turned away. They use different members, so the ban does not touch the report. The report's
 * free text serves as its key in the console table, the reporter's list and the database.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { REPORT_OUTCOMES } from '@kelvora/contract/console';
import { feedShows, journey, routeUrl, screen } from '../harness.js';

const REPORTER = '13800000001';
const AUTHOR = '13800000002';
/** Banned in the second journey. */
const BANNED = '13800000003';

/**
 * Unix time in whole seconds, while Date.now() counts milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const at = () => Math.floor(Date.now() / 1000);

journey('console: a report handled, a member banned', (j) => {
  it('a member reports a post from the feed, 隐藏动态 takes it out of the feed, and 我的举报 shows the outcome', async () => {
    const author = await j.app.tokenFor(AUTHOR);
    // The newest post heads the feed, where the reporter finds it.
    const text = `违规内容示例 ${Date.now()}`;
    // The post goes straight into the store, so the author needs no phone. The id returned here is
    // compared with post_id in the audit entry at the end.
    const post = await j.app.ctx.stores.circle.addPost(author.uid, text, '', '', at());

    const phone = await j.phone({ signedInAs: REPORTER });
    const { page } = phone;
    await page.goto(routeUrl(j.app, 'pages/friends/friends'));
    const card = screen(page).locator('article.card', { hasText: text });
    await card.getByRole('button', { name: '举报' }).click();
    const report = screen(page);
    await report.getByRole('radio', { name: '色情低俗' }).click();
    await report.getByPlaceholder('请填写您需要举报的问题内容').fill('内容低俗，请处理');
    await report.getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('提交成功').waitFor();

    const admin = await j.console('/reports');
    const desk = admin.page;
    const row = desk.locator('.el-table__row', { hasText: '内容低俗，请处理' });
    await row.getByText('色情低俗').waitFor();
    await row.getByText('待处理').waitFor();
    // The evidence snapshot holds the post as it was.
    await row.locator('.el-table__expand-icon').click();
    await desk.locator('.evidence', { hasText: text }).waitFor();
    await row.getByRole('button', { name: '隐藏动态' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.locator('.el-message', { hasText: '动态已隐藏' }).waitFor();
    await row.waitFor({ state: 'detached' });

    assert.equal(await feedShows(j.app, phone, text, false), false);
    await page.goto(routeUrl(j.app, 'pages/mine/reports/reports'));
    const mine = screen(page).locator('.report-row', { hasText: '内容低俗，请处理' });
    await mine.getByText('已处理').waitFor();
    // The wording comes from the contract package, and the audit entry below is checked against
    // the same constant, so a reworded outcome needs no change here.
    await mine.getByText(`处理结果：${REPORT_OUTCOMES.hide_post}`).waitFor();

    // The ids column holds the free text the reporter typed, which is how the report's id is
    // found.
    const filed = await j.app.ctx.database.db.selectFrom('circle_complaints').select('id').where('ids', '=', '内容低俗，请处理').executeTakeFirstOrThrow();
    const { rows } = await j.app.ctx.stores.audit.list({ action: 'report.hide_post', targetId: String(filed.id) }, 10, 0);
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.operator_name, 'admin');
    // The whole entry is compared, so an extra or absent field fails too. It ties the report's new
    // status to the post that was hidden.
    assert.deepEqual(JSON.parse(rows[0]!.after), { status: 1, outcome: REPORT_OUTCOMES.hide_post, post_id: post, post_hidden: true });
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await Promise.all([phone.context.close(), admin.context.close()]);
  });

  it('封禁 signs the member out at the next call, and signing in again answers 账号已被封禁', async () => {
    const phone = await j.phone({ signedInAs: BANNED });
    const { page } = phone;
    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    // Seeing the member page first shows that the session works, so the sign-in prompt after the
    // reload can be put down to the ban.
    await screen(page).getByText('订单中心').waitFor();

    const admin = await j.console(`/members?q=${BANNED}`);
    const desk = admin.page;
    const row = desk.locator('.el-table__row', { hasText: BANNED });
    await row.getByText('正常').waitFor();
    await row.getByRole('button', { name: '封禁' }).click();
    const ask = desk.locator('.el-message-box');
    // The reason typed here has to turn up again in the member's row and in the audit entry.
    await ask.locator('input').fill('冒充他人身份');
    await ask.getByRole('button', { name: '确定' }).click();
    await desk.locator('.el-message', { hasText: '已封禁' }).waitFor();
    await row.getByText('已封禁').waitFor();
    await row.getByText('冒充他人身份').waitFor();

    // The app still holds its token; the next call finds the session gone.
    await page.reload();
    await page.getByText('此时此刻需要您登录喔~').waitFor();
    await page.getByRole('button', { name: '去登录' }).click();
    const login = screen(page);
    await login.getByText('Hi，Kelvora').waitFor();
    await login.getByRole('checkbox').click();
    await login.getByPlaceholder('手机号').fill(BANNED);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The refusal already comes when the code is requested, so the test never enters one.
    await page.getByText('账号已被封禁').waitFor();

    const { uid } = await j.app.ctx.database.db.selectFrom('members').select('id as uid').where('mobile', '=', BANNED).executeTakeFirstOrThrow();
    const { rows } = await j.app.ctx.stores.audit.list({ action: 'member.ban', targetId: String(uid) }, 10, 0);
    assert.deepEqual(rows.map((r) => [r.operator_name, JSON.parse(r.after)]), [['admin', { status: 2, reason: '冒充他人身份' }]]);
    // Console messages that contain "status of 401" are let through and any other fails the test.
    // The phone's errors are not compared here, since its session is ended on purpose.
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await Promise.all([phone.context.close(), admin.context.close()]);
  });
});

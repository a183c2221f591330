/*
 * Follows a matchmaker application from the member's phone to the console and back: the member
 * applies, an operator approves, and the reloaded menu offers the portal. The phone stays open
 * throughout, so one session sees both the waiting state and the approved one. The audit log is
 * read last.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen } from '../harness.js';
import { makePicture } from '../../server/src/domain/pictures.js';

/** Seeded as not yet a matchmaker. */
const MEMBER = '13800000002';

journey('console: a matchmaker application approved', (j) => {
  it('a member applies in the app, 通过 in the console opens the portal in the menu, and the audit log holds it', async () => {
    const phone = await j.phone({ signedInAs: MEMBER });
    const { page } = phone;
    await page.goto(routeUrl(j.app, 'pages/mine/matchmaker/apply/apply'));
    const form = screen(page);
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.apply-thumb-row').click();
    await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: makePicture({ width: 64, height: 64, seed: 7 }) }]);
    // A thumbnail with /uploads/ in its address shows that the picture has reached the server, so
    // the form is not sent ahead of it.
    await form.locator('.apply-thumb[src*="/uploads/"]').waitFor();
    await form.locator('.apply-name').fill('陈老师');
    await form.locator('.apply-ids').fill('热心肠，帮身边朋友牵线多年。');
    await form.getByRole('button', { name: '申请' }).click();
    await page.getByText('提交成功').waitFor();
    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    // An exact match keeps a longer sentence that contains these words from counting as the
    // status.
    await screen(page).getByText('审核中', { exact: true }).waitFor();

    const admin = await j.console('/matchmakers');
    const desk = admin.page;
    const row = desk.locator('.el-table__row', { hasText: '陈老师' });
    await row.getByText('热心肠，帮身边朋友牵线多年。').waitFor();
    await row.getByText(MEMBER).waitFor();
    await row.locator('img[src*="/uploads/"]').waitFor();
    await row.getByRole('button', { name: '通过' }).click();
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await desk.locator('.el-message', { hasText: '已通过' }).waitFor();
    // Approval takes the row out of the list on show, so the application is looked up again under
    // the 已通过 filter.
    await row.waitFor({ state: 'detached' });
    await desk.locator('.el-radio-button', { hasText: '已通过' }).click();
    await desk.locator('.el-table__row', { hasText: '陈老师' }).getByText('已通过').waitFor();

    // The open page was loaded before the approval, and the reload makes it fetch the member's
    // state again.
    await page.reload();
    await screen(page).getByText('辅导婚姻师端口', { exact: true }).waitFor();

    // The audit entry is filed under the member's id, as text, so the id is looked up from the
    // mobile number.
    const memberId = (await j.app.ctx.database.db.selectFrom('members').select('id').where('mobile', '=', MEMBER).where('status', '=', 1).executeTakeFirstOrThrow()).id;
    const { rows } = await j.app.ctx.stores.audit.list({ action: 'matchmaker.approve', targetId: String(memberId) }, 10, 0);
    assert.deepEqual(rows.map((r) => [r.operator_name, JSON.parse(r.after)]), [['admin', { m_status: 1 }]]);
    assert.deepEqual(phone.errors, []);
    assert.deepEqual(admin.errors.filter((e) => !e.includes('status of 401')), []);
    await phone.context.close();
    await admin.context.close();
  });
});

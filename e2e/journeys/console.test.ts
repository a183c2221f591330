/*
 * Drives the console's sign-in form, first with a wrong password and then through the whole start
 * of a new operator. The admin creates the account and the test reads the one-time password from
 * the message box. A second session signs in with it and changes it, after which the admin's page,
 * still open, looks up both actions in the audit log.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey } from '../harness.js';

/** The text of the message box the console shows, once it is there. */
async function messageBox(page: Page): Promise<string> {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  return box.innerText();
}

journey('console: operators and their first sign-in', (j) => {
  it('refuses a wrong password and says so', async () => {
    // A fresh browser context carries no session, so the sign-in form is what opens.
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${j.app.baseUrl}/admin/`);
    await page.locator('input[name="name"]').fill('admin');
    await page.locator('input[name="password"]').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-message', { hasText: '账号或密码错误' }).waitFor();
    await context.close();
  });

  it('adds an operator whose one-time password must be changed at first sign-in, and logs both', async () => {
    const admin = await j.console('/operators');
    const page = admin.page;
    await page.locator('input[name="name"]').fill('yunying1');
    await page.getByRole('button', { name: '新增操作员' }).click();
    const text = await messageBox(page);
    // The password runs up to the next whitespace. If nothing matches, the box's full text becomes
    // the failure message.
    const password = /一次性密码：(\S+)/.exec(text)?.[1];
    assert.ok(password, text);
    await page.getByRole('button', { name: '我已记下' }).click();
    await page.locator('.el-table__row', { hasText: 'yunying1' }).getByText('待改密码').waitFor();

    const newcomer = await j.console('', { name: 'yunying1', password });
    const p = newcomer.page;
    await p.getByText('首次登录或密码已重置，请先修改密码').waitFor();
    // A count does not wait, so the notice has to be on screen first; otherwise zero could just
    // mean a page not yet drawn.
    assert.equal(await p.locator('.el-menu-item').count(), 0);
    await p.locator('input[name="old"]').fill(password);
    await p.locator('input[name="new"]').fill('yunying-new-password');
    await p.locator('input[name="again"]').fill('yunying-new-password');
    await p.getByRole('button', { name: '修改密码' }).click();
    await p.locator('.el-message', { hasText: '密码已修改' }).waitFor();
    // An operations operator opens operations screens, not the operators' or the audit log.
    await p.locator('.el-alert', { hasText: '请先修改密码' }).waitFor({ state: 'detached' });
    const menu = await p.locator('.el-menu-item').allInnerTexts();
    assert.ok(!menu.includes('操作员') && !menu.includes('操作日志'), menu.join(','));

    await page.goto(`${j.app.baseUrl}/admin/#/audit`);
    const rows = page.locator('.el-table__row');
    // Taking the first match keeps the wait valid when several rows carry the same action, since a
    // locator that matches more than one element makes it throw.
    await rows.filter({ hasText: 'operator.add' }).first().waitFor();
    await rows.filter({ hasText: 'operator.password' }).first().waitFor();
    // The shell's first question, before signing in, is answered 401; nothing else may fail.
    assert.deepEqual([...admin.errors, ...newcomer.errors].filter((e) => !e.includes('status of 401')), []);
    await admin.context.close();
    await newcomer.context.close();
  });
});

/*
 * Takes one phone page through a member's first visit, from the SMS sign-in through the full and
 * then the basic profile to the logout. It is a single test because every stage starts from the
 * screen and session the stage before left behind. Progress is followed through texts on the page;
 * the stored member row and the browser's local storage are then read directly to confirm the
 * result.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { journey, routeUrl, screen, smsCode } from '../harness.js';
import { makePicture } from '../../server/src/domain/pictures.js';

const MOBILE = '13912345678';

const png = (seed: number) => makePicture({ width: 64, height: 64, seed });


journey('account: sign in, complete both profiles, log out', (j) => {

  it('a new number signs in with the code from the outbox and fills in its profile', async () => {
    const { page, errors, context } = await j.phone();
    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    await screen(page).getByRole('button', { name: '登录/注册' }).click();

    // A locator is a query run afresh at every use, so `login` means whichever screen is on top at
    // that moment. It must not be used once the app has moved on.
    const login = screen(page);
    await login.getByText('Hi，Kelvora').waitFor();
    // Tapped with the agreement still unticked, to see the app refuse.
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('请选同意协议').waitFor();
    await login.getByRole('checkbox').click();
    await login.getByPlaceholder('手机号').fill(MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await login.getByText(/\d+秒重获取/).waitFor();
    // The outbox has no code for the number until one was requested, and `smsCode` throws then, so
    // this follows the "sent" message.
    await login.getByPlaceholder('验证码').fill(await smsCode(j.app, MOBILE));
    await login.getByRole('button', { name: '立即登录' }).click();

    // Back on the personal centre, signed in.
    const mine = screen(page);
    await mine.getByText('点击完善详细信息').waitFor();
    // `count()` does not wait; the wait above makes sure the signed-in screen is already drawn.
    assert.equal(await mine.getByRole('button', { name: '登录/注册' }).count(), 0);
    await mine.getByText('订单中心').waitFor();
    await mine.getByText('申请成为辅导婚姻师').waitFor();

    // Full profile first.
    await mine.getByText('点击完善详细信息').click();
    const all = screen(page);
    await all.getByPlaceholder('请选择').click();
    await page.getByRole('button', { name: '龙' }).click();
    for (const [label, value] of [['民族', '汉族'], ['户籍', '浙江杭州'], ['学历', '本科'], ['毕业学校', '浙江大学'], ['烟酒情况', '不吸烟']]) {
      await all.getByLabel(label, { exact: true }).fill(value);
    }
    // The first submit leaves 择偶需求 empty on purpose and expects the prompt for it; the second goes
    // through.
    await all.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入择偶需求').waitFor();
    await all.getByLabel('择偶需求').fill('真诚善良');
    await all.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();
    await screen(page).getByText('查看并编辑个人资料').waitFor();

    // Basic profile with two uploaded photos.
    await screen(page).getByText('查看并编辑个人资料').click();
    const info = screen(page);
    await info.getByLabel('真实姓名').fill('王小明');
    await info.getByText('请选择').first().click();
    await page.getByRole('button', { name: '确认' }).click();
    await info.getByLabel('身高').fill('175');
    await info.getByLabel('体重').fill('65');
    await info.getByLabel('微信').fill('wxm_1990');
    await info.getByLabel('居住地址').fill('杭州市西湖区');
    await info.getByLabel('自我介绍').fill('喜欢徒步和摄影');
    // Listening starts before the tap, and the promise is awaited after it: awaiting here would
    // block the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await info.getByLabel('添加图片').click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(1) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(2) },
    ]);
    // `nth` counts from zero, so this waits for the second preview. Without it the upload check
    // below could pass before an upload had begun.
    await info.locator('.van-uploader__preview').nth(1).waitFor();
    // Both pictures may be uploading at once; `last()` is detached only when none is left.
    await info.getByText('上传中').last().waitFor({ state: 'detached' });
    await info.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功').waitFor();

    const row = await j.app.ctx.database.db
      .selectFrom('members')
      .select(['realname', 'mz', 'xq', 'images'])
      .where('mobile', '=', MOBILE)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(row.realname, '王小明');
    assert.equal(row.mz, '汉族');
    // The paths share one comma-separated string: "a,b" splits into 2, while an empty string would
    // give 1 and fail.
    assert.equal(row.images.split(',').length, 2);
    assert.ok(row.images.split(',').every((p) => p.startsWith('/uploads/')));

    // Log out: the login screen is the only one left.
    await page.goBack();
    const centre = screen(page);
    await centre.getByRole('button', { name: '退出' }).click();
    await screen(page).getByText('Hi，Kelvora').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('kv:token')), null);

    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), []);
    await context.close();
  });
});

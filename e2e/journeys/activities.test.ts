/*
 * Runs the activity sign-up from both sides of the VIP gate, with a plain member in the first test
 * and a VIP member in the second. Both go through the same popup helper on the page, and call the
 * API directly where the page cannot show what is needed: the server's own refusal, or the id of a
 * registration. The tests share one server and database but sign in as different members, so
 * neither relies on the other's registration.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { journey, routeUrl, screen } from '../harness.js';

const PLAIN = '13800000002';
const VIP = '13800000001';
const WELFARE = '爱心义卖 · 山区儿童冬衣募集';
const VIP_ACTIVITY = '会员专属 · 湖畔星空露营';


/**
 * Expects the popup to be open already, and returns once the success message shows. The title is
 * matched exactly because 活动报名 is also part of 公益活动报名, so a loose match would accept the welfare
 * popup for the VIP one.
 */
async function signUp(page: Page, popupTitle: string, name: string, mobile: string): Promise<void> {
  const popup = page.locator('.sign-up');
  await popup.getByText(popupTitle, { exact: true }).waitFor();
  await popup.getByPlaceholder('请输入姓名').fill(name);
  await popup.getByPlaceholder('请输入手机号').fill(mobile);
  await popup.getByRole('button', { name: '立即报名' }).click();
  // Submitting the form asks for confirmation first; the success message is expected after 确定.
  await page.getByText('是否确认报名').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('报名成功').waitFor();
}

journey('activities: sign up, the VIP gate, my registrations, withdrawal', (j) => {

  it('a member signs up for a welfare activity, is refused a VIP one, sees the registration and withdraws it', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: PLAIN });
    await page.goto(routeUrl(j.app, 'pages/service/service'));
    await screen(page).locator('.hub-entry-label', { hasText: '公益活动' }).click();
    const list = screen(page);
    await list.getByText('每月一捐').waitFor();
    await list.getByText(WELFARE).click();

    const detail = screen(page);
    await detail.getByText('执行地：万象城一层中庭').waitFor();
    await detail.getByRole('button', { name: '去报名' }).click();
    await signUp(page, '公益活动报名', '陈浩然', '13800000002');

    // The home screen's activity zone: the app turns a member without VIP away, and so does the server.
    await page.goto(routeUrl(j.app, 'pages/index/index'));
    await screen(page).getByRole('button', { name: '活动专区' }).click();
    await screen(page).getByText(VIP_ACTIVITY).click();
    const vipDetail = screen(page);
    await vipDetail.getByText('活动地址：青澜湖露营基地').waitFor();
    await vipDetail.getByRole('button', { name: '去报名' }).click();
    await page.getByText('请先开通会员').waitFor();
    // `isVisible()` answers at once, so the refusal message is awaited first; checked earlier, a
    // popup still about to open would go unnoticed.
    assert.equal(await page.locator('.sign-up').isVisible(), false);
    // The request below bypasses the app, so the refusal it gets is the server's own. `tokenFor`
    // starts a further session for the same member, apart from the one the page uses.
    const { token } = await j.app.tokenFor(PLAIN);
    const vipInfo = (await (await fetch(`${j.app.baseUrl}/api/service/get_vip_activity`, post({ page: 1, pageSize: 20 }, token))).json()) as ListReply;
    // The id is looked up by name in the first page of 20; if the activity were not there, reading
    // `.id` would throw and fail the test.
    const vipId = vipInfo.data.list.find((a) => a.name === VIP_ACTIVITY)!.id;
    const refused = (await (await fetch(`${j.app.baseUrl}/api/service/activity_entry`, post({ id: vipId, name: '陈浩然', mobile: PLAIN }, token))).json()) as { code: number; msg: string };
    // The strict comparison covers the whole reply, including the `data: null` that the cast above
    // does not mention.
    assert.deepEqual(refused, { code: 0, msg: '请先开通会员', data: null });

    // My registrations: the new one is there, not started, and can be withdrawn.
    await page.goto(routeUrl(j.app, 'pages/mine/mine'));
    // Exact, since text is otherwise also matched inside longer strings.
    await screen(page).getByText('公益活动', { exact: true }).click();
    const mine = screen(page);
    // The status is looked for inside the row of this activity, so another registration's 未开始
    // cannot satisfy it.
    await mine.locator('.activity-row', { hasText: WELFARE }).getByText('未开始').waitFor();
    await mine.locator('.activity-row', { hasText: WELFARE }).click();
    const reg = screen(page);
    await reg.getByText('手机号码：').waitFor();
    await reg.getByText('13800000002').waitFor();
    await reg.getByRole('button', { name: '取消报名' }).click();
    await page.getByText('是否确认取消').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消成功').waitFor();
    // The button leaving the screen shows that the detail page has taken in the withdrawal, beyond
    // the passing message.
    await reg.getByRole('button', { name: '取消报名' }).waitFor({ state: 'detached' });

    // Opened anew, the welfare activity offers the sign-up again.
    await page.goto(routeUrl(j.app, 'pages/service/welfare/welfare'));
    await screen(page).getByText(WELFARE).click();
    await screen(page).getByRole('button', { name: '去报名' }).waitFor();
    // The direct API calls run in Node rather than in the page, so the refused one adds nothing to
    // these errors.
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a VIP member signs up for the VIP activity and finds it among the registrations', async () => {
    const { page, errors, context } = await j.phone({ signedInAs: VIP });
    await page.goto(routeUrl(j.app, 'pages/index/active/active'));
    const list = screen(page);
    const card = list.locator('.active-card', { hasText: VIP_ACTIVITY });
    await card.getByText('未开始').waitFor();
    await card.click();
    await screen(page).getByRole('button', { name: '去报名' }).click();
    await signUp(page, '活动报名', '林思雨', VIP);

    await page.goto(routeUrl(j.app, 'pages/index/active/active'));
    await screen(page).getByText(VIP_ACTIVITY).click();
    // The same activity now offers 已报名 where it offered 去报名 before the sign-up.
    await screen(page).getByRole('button', { name: '已报名' }).waitFor();

    const { token } = await j.app.tokenFor(VIP);
    const regs = (await (await fetch(`${j.app.baseUrl}/api/user/my_activity_vip`, post({ page: 1, pageSize: 20 }, token))).json()) as RegistrationReply;
    // `find` gives undefined when nothing matches; the assertion below reports that clearly and
    // narrows the type for `reg.id`.
    const reg = regs.data.list.find((r) => r.goods.name === VIP_ACTIVITY);
    assert.ok(reg, 'the VIP registration is listed');
    // The id is that of the registration, not of the activity. It stands after the `#`, so it is
    // read by the app's router and not sent to the server.
    await page.goto(routeUrl(j.app, `pages/mine/myWelfare/main/main?id=${reg.id}`));
    const detail = screen(page);
    await detail.getByText('报名信息').waitFor();
    await detail.getByText('林思雨').waitFor();
    await detail.getByRole('button', { name: '取消报名' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/**
 * Just the fields these tests read; the casts to it check nothing at run time.
 */
interface ListReply {
  data: { list: { id: number; name: string }[] };
}

/**
 * The outer `id` belongs to the registration, while `goods` describes the activity signed up for.
 */
interface RegistrationReply {
  data: { list: { id: number; goods: { name: string } }[] };
}

/**
 * The session travels in a header named `token`, not in `Authorization`.
 */
function post(body: unknown, token: string): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) };
}

/*
 * Seeds the stored texts and pictures a demo install needs, plus a spread of orders for one demo
 * member. The constants are built when the module loads, with the contact details and picture path
 * flowing into the policy HTML. The seeder then writes the picture and both texts, and adds orders
 * only if the member is found, so members must be seeded before it runs.
 */
import { now } from '../../db/index.js';
import { ORDER_STATUS } from '../../db/moneyStates.js';
import type { Seeder } from './index.js';
import { storePictureAt } from './pictures.js';

/**
 * Stored whole as the about text and also interpolated into section seven of the policy. It has to
 * stay above the policy constant, which reads it at load time.
 */
export const DEMO_ABOUT = { kf_tel: '400-820-6618', w_time: '周一至周五 9:00-18:00', kf_email: 'service@kelvora.cn' };

const POLICY_PICTURE = '/uploads/seed/privacy-banner.png';

/** The privacy policy as the operator would paste it from an editor: fixed widths and all. */
export const PRIVACY_POLICY_HTML = `<h2 style="text-align:center;">Kelvora 隐私政策</h2>
<p style="color:#666666;font-size:13px;">更新日期：2025年7月1日 生效日期：2025年7月1日</p>
<p><img src="${POLICY_PICTURE}" width="690" height="240" alt="隐私保护" style="border-radius:8px;"/></p>
<p style="width:600px;text-indent:2em;">Kelvora（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全可控。请您在使用我们的服务前，仔细阅读并了解本隐私政策。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：您使用手机号码和短信验证码登录时，我们会收集您的手机号码，用于创建账号和验证身份。</p>
<p>2. 个人资料：您主动填写的头像、昵称、真实姓名、性别、出生年月、身高、体重、微信号、居住地址、自我介绍、生活照以及详细资料，用于向其他会员展示您的交友信息。</p>
<p>3. 位置信息：经您授权后，我们会获取您的位置，用于展示同城附近的会员。您可以在系统设置中随时关闭定位权限。</p>
<p>4. 订单信息：您购买本地服务或报名活动时，我们会记录订单内容、联系人姓名和电话，用于提供和核销服务。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在实现本政策所述目的所必需的范围内使用您的信息，包括：提供交友匹配、聊天、朋友圈、本地服务预订与支付；保障账号与交易安全；向您发送服务通知。未经您的同意，我们不会将您的信息用于其他目的。</p>
<h3>三、信息的共享与披露</h3>
<p>我们不会向第三方出售您的个人信息。仅在以下情形下共享必要信息：为完成您下单的服务，向对应的服务商提供联系人与订单信息；为完成支付，向支付机构提供订单信息；依据法律法规或有权机关的要求。</p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储于中华人民共和国境内的服务器。我们采用加密传输、访问控制等措施保护您的信息，登录凭证仅以不可逆的摘要形式保存。</p>
<h3>五、您的权利</h3>
<p>您可以在“个人中心”查看、更正您的个人资料；您可以通过“注销账号”注销账号，注销后您的账号将无法继续使用，同一手机号再次登录将创建新的账号。</p>
<h3>六、未成年人保护</h3>
<p>我们的服务面向成年人，禁止未成年人注册使用。</p>
<h3>七、联系我们</h3>
<p>如您对本政策有任何疑问，请拨打客服电话 ${DEMO_ABOUT.kf_tel} 或发送邮件至 ${DEMO_ABOUT.kf_email}，我们将在十五个工作日内答复。</p>`;

/** Open orders of the first demo member, so the order centre shows its badges. */
const DEMO_ORDERS: { type: number; status: number; count: number }[] = [
  { type: 2, status: ORDER_STATUS.UNPAID, count: 1 }, { type: 2, status: ORDER_STATUS.PAID, count: 1 }, { type: 2, status: ORDER_STATUS.CANCELLED, count: 1 },
  { type: 3, status: ORDER_STATUS.PAID, count: 5 }, { type: 3, status: ORDER_STATUS.VERIFIED, count: 2 },
  { type: 4, status: ORDER_STATUS.UNPAID, count: 1 },
  { type: 1, status: ORDER_STATUS.PAID, count: 1 },
];

/** About record, privacy policy and the order badges of 13800000001. */
export const seedAccount: Seeder = async (ctx) => {
  const { content, members, orders } = ctx.stores;
  const t = now();
  // Uses the same path and 690 by 240 size as the img tag in the policy, so the tag points at the
  // picture stored here.
  await storePictureAt(ctx, POLICY_PICTURE, { width: 690, height: 240, seed: 17 });
  // This entry is stored as a JSON string, while the policy below goes in as raw HTML.
  await content.putText('about', JSON.stringify(DEMO_ABOUT), t);
  await content.putText('conf:2', PRIVACY_POLICY_HTML, t);

  const member = await members.activeIdByMobile('13800000001');
  // With no active member the texts and picture stay written and only the orders are skipped.
  if (member === undefined) return;
  // The hour offset restarts for each row: the five paid orders of type 3 are stamped from t back
  // to t - 14400, while a row with count 1 gets t itself.
  for (const o of DEMO_ORDERS) for (let i = 0; i < o.count; i++) await orders.add(member, o.type, o.status, t - i * 3600);
};

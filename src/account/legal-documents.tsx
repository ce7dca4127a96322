import { openExternalLink, type UrlLauncher } from '../platform';
import { LegalDocumentPage, type LegalDocumentLink } from '../consent';
import { pageRoute, type PageContext } from '../ui';

// The user agreement and the privacy policy. Both are built into the app, so they
// can be read offline and before any consent; a configured address, when there is
// one, is opened outside the app instead.

export const SERVICE_AGREEMENT_TITLE = '服务协议';
export const PRIVACY_POLICY_TITLE = '隐私政策';

export const SERVICE_AGREEMENT_TEXT = `dovez 服务协议

一、协议的范围
本协议是你与 dovez 运营方之间关于使用 dovez 记工与工资估算服务的约定。你安装、打开或使用 dovez，即表示你已阅读并同意本协议。

二、服务内容
1. dovez 帮助你记录每日工时、加班、请假与缺勤、计时与计件工作，并按你设置的薪资规则估算每个发薪周期的预计收入。
2. 估算结果仅供你本人核对参考，不构成工资单、劳动合同或任何法律意义上的证明；实际工资以用人单位依法发放为准。
3. 账本默认保存在本机；登录后你可以把账本备份到云端并在多台设备之间同步。

三、账号
1. 你可以不登录，以游客身份离线使用全部记工功能。
2. 登录时请使用你本人合法持有的手机号或微信账号，并妥善保管验证码与密码。
3. 你可以随时在“我的”页面申请注销账号；注销后云端与本机由应用管理的账本数据将被删除，且无法恢复。

四、你的义务
1. 不得利用 dovez 从事违法活动，不得干扰服务的正常运行。
2. 你应自行核对录入内容的准确性，并定期备份重要数据。

五、服务的变更与中止
运营方可能因维护、升级或法律要求调整或中止部分服务，并将尽量提前告知。离线记工功能不依赖网络，不受云端服务中止的影响。

六、责任限制
因网络、设备故障或不可抗力导致的数据延迟、丢失，运营方将尽力协助恢复，但不对估算结果与实际工资的差异承担责任。

七、其他
本协议适用中华人民共和国法律。协议如有更新，将在应用内提示，更新后继续使用即视为同意。

版本：2026-11-21
更新日期：2026年11月21日
生效日期：2026年11月21日`;

export const PRIVACY_POLICY_TEXT = `dovez 隐私政策

一、我们收集的信息
1. 你录入的记工与薪资数据：工时、加班、请假、计件数量、薪资规则、周期账单与备注。这些数据默认只保存在本机。
2. 登录信息：手机号、微信授权标识、昵称与头像，用于识别你的账号。
3. 设备标识：应用生成的随机设备编号，用于区分备份来源，不关联你的设备硬件信息。

二、信息的使用
1. 计算每个周期的预计收入、生成日历图片与 CSV 文件。
2. 在你登录后手动备份，或已开启的自动备份执行时，把账本和记录上传到云端，并在你的设备之间同步。
3. 发送你设置的记工提醒与周期结束提醒（仅在本机安排通知）。

三、第三方服务
1. 广告服务：仅在你同意本政策后启动，用于展示开屏与横幅广告；个性化广告推荐默认关闭，可在“隐私授权管理”中开启或关闭。
2. 微信开放平台：仅在你选择微信登录时使用，用于获取授权登录凭证。
3. 短信服务：仅在你使用短信验证码登录或绑定手机号时使用，用于发送验证码。
4. 统计服务：用于了解应用的稳定性，不收集你的记工内容。
各第三方服务的个人信息处理规则，请查看页面下方列出的官方说明。

四、权限
通知权限用于记工提醒；相册权限仅在你上传头像或反馈图片时使用。拒绝授权不影响离线记工。

五、信息的保存与删除
1. 本机数据保存在应用的本地数据库中，你可以在设置中清除本机数据。
2. 云端备份保存在运营方的服务器上，注销账号后将被删除。
3. 登录凭证在本机加密保存，不会以明文写入存储或日志。

六、你的权利
你可以随时查阅、更正本机数据，撤回隐私授权，或注销账号。撤回授权后将停止广告服务，你仍可离线记工。

七、联系我们
如对本政策有疑问，可通过“设置 - 联系我们”与运营方联系。

版本：2026-11-21
更新日期：2026年11月21日
生效日期：2026年11月21日`;

/** The privacy notes of the outside services the policy names, in the order the policy page lists them. */
export const PRIVACY_POLICY_LINKS: readonly LegalDocumentLink[] = [
  { label: '穿山甲广告隐私政策', address: 'https://www.csjplatform.com/privacy' },
  { label: '广告聚合服务隐私政策', address: 'https://www.csjplatform.com/gromore/privacy' },
  { label: '微信开放平台个人信息说明', address: 'https://open.weixin.qq.com/cgi-bin/frame?t=news/protocol_developer_tmpl' },
  { label: '微信平台隐私政策', address: 'https://weixin.qq.com/cgi-bin/readtemplate?lang=zh_CN&t=weixin_agreement&s=privacy' },
  { label: '阿里云短信服务说明', address: 'https://help.aliyun.com/zh/sms/' },
  { label: '阿里云短信认证服务协议', address: 'https://terms.aliyun.com/legal-agreement/terms/' },
  { label: '数字天堂小程序统计说明', address: 'https://tongji.dcloud.io/' },
  { label: '数字天堂隐私政策', address: 'https://dcloud.io/license/privacy.html' },
];

/**
 * Opens a legal document: its address outside the app when one is given and opens;
 * otherwise (no address, a bad one, a failed launch) the built-in text, while the
 * page that asked is still shown. Completes when the text page has closed.
 */
export async function openLegalDocument(
  context: PageContext,
  launcher: UrlLauncher,
  address: string,
  body: string,
  title: string,
  links: readonly LegalDocumentLink[] = [],
): Promise<void> {
  if (address.trim() !== '' && (await openExternalLink(launcher, address))) return;
  if (!context.mounted) return;
  await context.navigator.push(pageRoute(() => <LegalDocumentPage title={title} body={body} links={links} />, { name: 'legal-document' }));
}

export function openPrivacyPolicy(context: PageContext, launcher: UrlLauncher): Promise<void> {
  return openLegalDocument(context, launcher, '', PRIVACY_POLICY_TEXT, PRIVACY_POLICY_TITLE, PRIVACY_POLICY_LINKS);
}

export function openServiceAgreement(context: PageContext, launcher: UrlLauncher): Promise<void> {
  return openLegalDocument(context, launcher, '', SERVICE_AGREEMENT_TEXT, SERVICE_AGREEMENT_TITLE);
}

/*
 * Tells the app whether a newer version is configured and serves the two agreement pages. The
 * version check compares numbers made from dotted names and builds the download address. The
 * agreement texts are constants turned into HTML when the module registers.
 */
import { z } from 'zod';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ok } from '../shared/envelope';
import { html, page } from '../shared/html';
import { readQuery } from '../shared/validate';

const versionQuery = z.object({
  versionCode: z.coerce.number().int().min(0).optional(),
  platform: z.enum(['android', 'ios']).optional(),
});

/** "1.0.3" → 103, the same numbering the app reports for itself. */
export function versionCodeOf(name: string): number {
  // Missing or unreadable parts count as 0 and a fourth part is ignored: "2.1" becomes 2 * 100 + 1
  // * 10 + 0 = 210, and "3-beta" as a part reads as 3.
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return major * 100 + minor * 10 + patch;
}

/**
 * Has the same fields as the answer with an update, so a client can read both in the same way.
 */
const NO_UPDATE = {
  hasUpdate: false,
  versionName: '',
  fileSize: '',
  updateContent: '',
  updateTitle: '',
  forceUpdate: false,
  downloadUrl: '',
};

const USER_AGREEMENT: Array<[string, string[]]> = [
  [
    '一、协议的范围',
    [
      '本协议是您与澄域通信之间关于使用澄域通信客户端及相关服务所订立的协议。您注册、登录或使用本服务，即表示您已阅读并同意本协议。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '您应使用本人实名办理的手机号注册账号，并妥善保管验证码和密码。因您保管不善造成的损失由您自行承担。',
      '账号仅限本人使用，不得转让、出借或出售。',
    ],
  ],
  [
    '三、服务内容',
    [
      '我们为您提供随身网络设备的绑定、实名认证、流量套餐购买、话费充值、视频会员、号卡办理等服务。具体服务内容以页面展示为准。',
    ],
  ],
  [
    '四、费用与支付',
    [
      '各项服务的价格以下单页面显示为准。支付成功后，虚拟商品一般即时到账；实物商品按页面说明发货。',
      '账户余额仅可用于本平台消费，不可提现或转让。',
    ],
  ],
  [
    '五、用户行为规范',
    [
      '您不得利用本服务从事违法违规活动，不得将设备或号卡用于电信网络诈骗等违法用途。发现上述行为的，我们有权暂停或终止服务，并依法报告有关部门。',
    ],
  ],
  [
    '六、账号注销',
    ['您可以在"设置-注销账号"中申请注销。注销后，账户余额、收货地址等数据将被清除且无法恢复，该手机号将无法再次注册。'],
  ],
  ['七、其他', ['本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请通过客户端内的客服电话与我们联系。']],
];

const PRIVACY_POLICY: Array<[string, string[]]> = [
  [
    '一、我们收集的信息',
    [
      '账号信息：您注册时提供的手机号。',
      '业务信息：您绑定的设备号、订单记录、收货地址、发票抬头等办理业务所必需的信息。',
      '实名信息：办理号卡或设备实名时，按照运营商要求提交的姓名、证件信息。',
    ],
  ],
  [
    '二、信息的使用',
    ['我们仅在为您提供服务、保障账号与交易安全、履行法定义务所必需的范围内使用您的信息，不会用于与服务无关的用途。'],
  ],
  [
    '三、信息的共享',
    [
      '为完成号卡开通、设备实名、物流配送和支付，我们会向相应的运营商、物流公司和支付机构提供必要的信息。除此之外，未经您同意，我们不会向第三方提供您的个人信息。',
    ],
  ],
  [
    '四、信息的保存与保护',
    [
      '您的信息存储在中华人民共和国境内，我们采取加密存储、访问控制等措施保护您的信息安全。账号注销后，我们将按法律规定删除或匿名化处理您的个人信息。',
    ],
  ],
  ['五、您的权利', ['您可以查询、更正您的个人信息，也可以注销账号。如需帮助，请联系我们的客服。']],
  ['六、未成年人保护', ['我们的服务主要面向成年人。未成年人使用本服务前，应取得监护人的同意。']],
];

/**
 * Sections and paragraphs appear in the order of the arrays. The numbering is part of each
 * heading, so inserting a section means renumbering those after it.
 */
function agreementPage(title: string, sections: Array<[string, string[]]>) {
  return page(
    title,
    html`<h1>${title}</h1>
      <p class="muted">更新日期：2024年6月1日 · 生效日期：2024年6月1日</p>
      ${sections.map(
        ([heading, paragraphs]) =>
          html`<h2>${heading}</h2>
            ${paragraphs.map((p) => html`<p>${p}</p>`)}`,
      )}`,
  );
}

export const miscModule: AppModule = {
  name: 'misc',
  register(app, { config, publicPath }) {
    publicPath('GET /api/app/version');

    app.get('/api/app/version', (c) => {
      // A caller that sends no code counts as 0, so any configured version numbered above 0 is
      // offered to it.
      const { versionCode = 0 } = readQuery(c, versionQuery);
      const u = config.update;
      // Only a strictly higher number is an update: with "1.0.3" configured, code 102 gets it and
      // 103 does not. No configured version also means no update.
      if (!u.version || versionCodeOf(u.version) <= versionCode) return ok(c, NO_UPDATE);
      const host = new URL(publicOrigin(c, config)).host;
      // A configured address wins over the default one on this host. Either may hold {version},
      // and every occurrence is replaced. The default uses https whatever scheme the public origin
      // has.
      const downloadUrl = (u.downloadUrl ?? `https://${host}/download/chengyu-{version}.apk`).replaceAll(
        '{version}',
        u.version,
      );
      return ok(c, {
        hasUpdate: true,
        versionName: u.version,
        fileSize: u.fileSize,
        updateContent: u.content,
        updateTitle: u.title,
        forceUpdate: u.force,
        downloadUrl,
      });
    });

    // Built once here and reused for each request, so a changed text shows only after a restart.
    const userAgreement = agreementPage('用户协议', USER_AGREEMENT);
    const privacyPolicy = agreementPage('隐私协议', PRIVACY_POLICY);
    app.get('/agreement/user', (c) => c.html(userAgreement));
    app.get('/agreement/privacy', (c) => c.html(privacyPolicy));
  },
};

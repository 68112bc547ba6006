/*
 * Serves a few fixed text pages as HTML, with no database access in the handlers. The contents are
 * built once when the module loads; register then adds a GET route for each entry of the table,
 * and a request only wraps the ready body in the page layout. The paths come from INFO_PAGES, so
 * links and routes share one source.
 */
import type { AppModule } from '../shared/context';
import { html, page, type Safe } from '../shared/html';

/** Where the home screen's help, promotion and safety links lead; the seed links to these. */
export const INFO_PAGES = {
  help: '/info/help',
  promotions: '/info/promotions',
  antiFraud: '/info/anti-fraud',
} as const;

/**
 * Must be defined above PAGES, which calls it while the module loads; a const used before its line
 * has run throws.
 */
const section = (title: string, items: string[]) =>
  html`<div class="card">
    <h2>${title}</h2>
    ${items.map((i) => html`<p>${i}</p>`)}
  </div>`;

const PAGES: Record<string, { title: string; body: Safe }> = {
  [INFO_PAGES.help]: {
    title: '使用帮助',
    body: html`<h1>使用帮助</h1>
      ${section('绑定设备', [
        '在首页点击“绑定设备”，输入设备背面或包装盒上的设备号，确认后即可在“设备”页查看流量和有效期。',
        '一个账号最多可绑定多台设备；设备转给他人前，请先在“我的设备”中解绑。',
      ])}
      ${section('流量与套餐', [
        '流量用完或快到期时，可在“流量套餐”中购买加油包或新的基础套餐；基础套餐会在当前套餐结束后接着生效。',
        '开启“自动续费”后，达到您设定的条件时会用余额自动购买所选套餐。',
      ])}
      ${section('实名认证', [
        '按国家规定，设备里的每张卡都需要完成实名认证后才能上网。请在“实名认证”中按提示完成，通常几分钟内生效。',
      ])}
      ${section('订单与发票', [
        '所有订单可在“我的-全部订单”中查看；已完成的消费可在“发票管理”中申请电子发票，开具后发送到您的邮箱。',
      ])}
      <p class="muted">仍有问题？请在“我的-联系客服”中找到我们。</p>`,
  },
  [INFO_PAGES.promotions]: {
    title: '活动专区',
    body: html`<h1>活动专区</h1>
      ${section('话费充值 9.5 折', [
        '三网话费快充限时 9.5 折：30 元面值仅需 28.50 元，50 元面值 47.50 元，100 元面值 95.00 元，200 元面值 190.00 元。',
        '充值一般几分钟内到账；如运营商未能受理，款项会自动退回您的余额。',
      ])}
      ${section('新用户绑定设备送流量', ['首次绑定设备的新用户，可获赠 10G 流量，绑定成功后自动到账。'])}
      ${section('大流量号卡', ['号卡商城精选大流量卡，月租低至 29 元，下单后审核通过即安排发货。'])}
      <p class="muted">活动以页面显示的价格和规则为准，澄域通信可能根据运营情况调整活动内容。</p>`,
  },
  [INFO_PAGES.antiFraud]: {
    title: '防范电信网络诈骗',
    body: html`<h1>防范电信网络诈骗</h1>
      ${section('这些都是骗局', [
        '自称客服说您的订单有问题、要“退款”或“理赔”，让您提供验证码或转账的，都是诈骗。',
        '自称公检法人员，要求您把钱转到“安全账户”的，都是诈骗；公安机关不会通过电话办案要求转账。',
        '“刷单返利”“高额回报投资”，先给小甜头再让您投入更多的，都是诈骗。',
      ])}
      ${section('保护好自己', [
        '验证码只用于您本人登录和支付，任何人索要都不要给，包括自称澄域通信工作人员的人。',
        '澄域通信不会私下联系您转账，退款只会原路退回或退回您的账户余额。',
        '接到可疑电话或信息，请挂断后拨打官方客服电话核实；如已受骗，请立即拨打 110 报警。',
      ])}`,
  },
};

/** Small pages of our own that the home screen links to. */
export const infoModule: AppModule = {
  name: 'info',
  register(app) {
    // A new page needs an entry in PAGES; a path in INFO_PAGES alone gets no route.
    for (const [path, p] of Object.entries(PAGES)) {
      app.get(path, (c) => {
        // 600 seconds: an edited page can show its old text for up to ten minutes.
        c.header('Cache-Control', 'public, max-age=600');
        return c.html(page(p.title, p.body));
      });
    }
  },
};

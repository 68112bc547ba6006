import { DEMO_PASSWORD, DEMO_PHONE } from './app';
import type { Driver } from './driver';

/** A fresh start through the privacy consent to the login screen. */
export async function startAsVisitor(app: Driver): Promise<void> {
  await app.open();
  await app.tap('同意并继续');
  await app.screen('pages/auth/login');
}

/** Signs the demo customer in with the password and waits for the device tab. */
export async function signInWithPassword(app: Driver, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await startAsVisitor(app);
  await app.tap({ name: '密码登录', role: 'tab' });
  await app.fill('手机号', phone);
  await app.fill('密码', password);
  await app.tap({ name: '同意用户协议和隐私协议', role: 'checkbox' });
  await app.tap({ name: '登录', role: 'button' });
  await app.screen('pages/recharge/index');
}

/** From the device tab to a package's detail, on the list's first tab unless `tab` names another ("加速包"). */
export async function openPackage(app: Driver, name: string, tab?: string): Promise<void> {
  await app.tap('流量套餐');
  await app.screen('pages/device/packages');
  if (tab) await app.tap({ name: tab, role: 'tab' });
  await app.tap(`立即订购 ${name}`);
  await app.screen('pages/device/package-detail');
}

/** From the home tab to a card offer's order form ("移动畅游卡 39元/月"), past the one-time anti-fraud notice. */
export async function openCardOffer(app: Driver, offer: string): Promise<void> {
  await app.tap({ name: '首页', in: 'tabbar' });
  await app.screen('pages/mall/index');
  await app.tap({ name: '精选商城', role: 'tab' });
  await app.tap('号卡商城');
  await app.screen('pages/mall/card-mall/index');
  await app.tap(offer);
  await app.screen('pages/mall/card-detail/index');
  await app.tap({ name: '我已知晓，并承诺本人使用', in: 'page' });
}

export interface CardReceiver {
  name: string;
  identity: string;
  phone: string;
  /** Province, city and district, as the picker's columns list them. */
  region: readonly [string, string, string];
  address: string;
}

/** Fills the card order form's receiver, the region through its picker. */
export async function fillCardReceiver(app: Driver, receiver: CardReceiver): Promise<void> {
  await app.fill('收货人', receiver.name);
  await app.fill('身份证号', receiver.identity);
  await app.fill('联系电话', receiver.phone);
  await app.tap('省市区');
  for (const [column, name] of receiver.region.entries()) {
    await app.tap({
      name,
      css: `.van-picker-column:nth-of-type(${column + 1}) .van-picker-column__item`,
      in: 'page',
    });
  }
  await app.tap({ name: '确定', in: 'page', css: '.van-picker__confirm' });
  await app.fill('详细地址', receiver.address);
}

/** Answers the question asked before a payment from the balance ("确认使用余额支付 ¥9.90？") with "确认支付". */
export async function confirmBalancePayment(app: Driver, amount: string): Promise<void> {
  await app.see(`确认使用余额支付 ${amount}？`, 'dialog');
  await app.tap({ name: '确认支付', role: 'button', in: 'dialog' });
}

/*
 * Buys three things the way a customer would, on each engine: a package and a SIM card order from
 * the balance, and extra data on a separate payment window. Each test signs in, opens the offer
 * through a shared step, pays, and then checks a different screen for the effect: the balance, the
 * card order lookup or the device's data.
 */
import path from 'node:path';
import { describe, expect } from 'vitest';
import { identityNumber, largePhoto, MAIN_DEVICE } from '../support';
import { ENGINE_TESTS } from '../support/engines';
import {
  confirmBalancePayment,
  fillCardReceiver,
  openCardOffer,
  openPackage,
  signInWithPassword,
} from '../support/steps';

const PHOTO = path.join(import.meta.dirname, '../fixtures/id-photo.png');
/**
 * The region runs from province to district, the order in which the form shows it once filled.
 */
const RECEIVER = {
  name: '张三',
  identity: identityNumber('19900307'),
  phone: '13800138000',
  region: ['广东省', '深圳市', '南山区'],
  address: '科技园南区8栋1201',
} as const;

describe.each(ENGINE_TESTS)('on $engine', ({ engine, test }) => {
  test('a package bought from the balance asks first, then the balance is down by the price', async ({ app }) => {
    await signInWithPassword(app);
    await openPackage(app, '月享50G 流量包');
    await app.see(`充值号：${MAIN_DEVICE.no}`, 'screen');
    // The label carries the balance, so this tap also fails if the account does not start at
    // ¥128.50.
    await app.tap({ name: '余额支付 ¥128.50', role: 'radio' });
    await app.tap('立即充值 ¥29.00');
    await confirmBalancePayment(app, '¥29.00');
    await app.see('支付成功');

    // Two steps back: from the package to the package list, then to the device tab.
    await app.tap('返回');
    await app.tap('返回');
    await app.screen('pages/recharge/index');
    await app.tap({ name: '个人中心', in: 'tabbar' });
    await app.screen('pages/mine/index');
    // 128.50 − 29.00
    await app.see('¥99.50', 'screen');
  });

  test('a card ordered with ID photos is prepaid from the balance and shows in the lookup', async ({ app }) => {
    await signInWithPassword(app);
    await openCardOffer(app, '移动畅游卡 39元/月');
    await fillCardReceiver(app, RECEIVER);
    await app.see('广东省 深圳市 南山区', 'screen');
    await app.upload('上传身份证人像面', PHOTO);
    await app.see('上传成功');
    await app.upload('上传身份证国徽面', PHOTO);
    await app.see('上传成功');
    // A camera-sized photo is redrawn as a smaller JPEG before it is sent (a canvas of this engine does it).
    await app.upload('上传上半身照片', largePhoto());
    await app.see('上传成功');
    // Reads the address of each preview image. A preview not drawn yet gives an empty string
    // instead of throwing, so the poll below can try again.
    const sources = () =>
      app.evaluate(() =>
        ['身份证人像面', '身份证国徽面', '上半身照片'].map(
          (alt) => document.querySelector<HTMLImageElement>(`img[alt="${alt}"]`)?.getAttribute('src') ?? '',
        ),
      );
    // The two fixture uploads keep their .png ending, while the large photo must end in .jpg,
    // which shows that the redrawn picture was used and not the file as picked.
    await expect
      .poll(sources, { timeout: 15000 })
      .toEqual([expect.stringMatching(/\.png$/), expect.stringMatching(/\.png$/), expect.stringMatching(/\.jpg$/)]);
    await app.tap({ name: '同意个人信息授权书、入网协议和信息收集公告', role: 'checkbox' });
    await app.tap('支付 ¥50.00 并领卡');

    // Matched by its beginning, since the rest of the label is the current balance.
    await app.tap({ name: /^余额支付/, role: 'radio', in: 'page' });
    await app.tap({ name: '确认支付 ¥50.00', in: 'page' });
    await confirmBalancePayment(app, '¥50.00');
    await app.see('支付成功');
    await app.screen('pages/mall/card-orders/index');
    await app.see('收货人姓名：张三', 'screen');
    await app.see('已支付 ¥50.00', 'screen');
    await app.screenshot(`${engine}-card-ordered`);
  });

  test('extra data paid on the payment page shows on the device tab once the customer is back', async ({ app }) => {
    await signInWithPassword(app);
    await app.see('100GB', 'screen');
    await openPackage(app, '加量包 10G', '加速包');
    // The tap is handed to popup, so the window it opens is the one returned and driven from here
    // on.
    const pay = await app.popup(() => app.tap('立即充值 ¥9.90'));
    expect(new URL(await pay.url()).pathname).toMatch(/^\/pay\/CY\d+$/);
    await pay.tap({ name: '确认支付 ¥9.90', in: 'page' });
    await pay.see('支付成功', 'page');
    await pay.close();
    // Back in the app, the order's result.
    await app.see('支付成功', 'dialog');
    await app.tap({ name: '完成', in: 'dialog' });

    await app.tap('返回');
    await app.screen('pages/device/packages');
    await app.tap('返回');
    await app.screen('pages/recharge/index');
    // The 100GB seen at the start plus the 10G just bought.
    await app.see('110GB', 'screen');
  });
});

/*
 * Fills in a card order, reloads without submitting, and reads the form again on each engine.
 * Nothing is saved by hand in between, so what comes back is what the app kept of the form itself.
 */
import { describe, expect } from 'vitest';
import { identityNumber } from '../support';
import { ENGINE_TESTS } from '../support/engines';
import { fillCardReceiver, openCardOffer, signInWithPassword } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ engine, test }) => {
  test('a half-filled card order survives a reload, all but the ID number', async ({ app }) => {
    await signInWithPassword(app);
    await openCardOffer(app, '移动畅游卡 39元/月');
    await fillCardReceiver(app, {
      name: '张三',
      identity: identityNumber('19900307'),
      phone: '13800138000',
      region: ['广东省', '深圳市', '南山区'],
      address: '科技园南区8栋1201',
    });

    await app.reload();
    await app.screen('pages/mall/card-detail/index');
    await app.see('广东省 深圳市 南山区', 'screen');
    // The empty second value is deliberate: the ID number has to be typed again, while the other
    // three fields return as entered.
    expect([
      await app.value('收货人'),
      await app.value('身份证号'),
      await app.value('联系电话'),
      await app.value('详细地址'),
    ]).toEqual(['张三', '', '13800138000', '科技园南区8栋1201']);
    await app.screenshot(`${engine}-card-form-reloaded`);
  });
});

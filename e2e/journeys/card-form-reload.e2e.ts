import { describe, expect } from 'vitest';
import { identityNumber } from '../support';
import { ENGINE_TESTS } from '../support/engines';
import { signInWithPassword } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ engine, test }) => {
  test('a half-filled card order survives a reload, all but the ID number', async ({ app }) => {
    await signInWithPassword(app);
    await app.tap({ name: '首页', in: 'tabbar' });
    await app.screen('pages/mall/index');
    await app.tap({ name: '精选商城', role: 'tab' });
    await app.tap('号卡商城');
    await app.screen('pages/mall/card-mall/index');
    await app.tap('移动畅游卡 39元/月');
    await app.screen('pages/mall/card-detail/index');
    await app.tap({ name: '我已知晓，并承诺本人使用', in: 'page' });

    await app.fill('收货人', '张三');
    await app.fill('身份证号', identityNumber('19900307'));
    await app.fill('联系电话', '13800138000');
    await app.tap('省市区');
    for (const [column, name] of ['广东省', '深圳市', '南山区'].entries()) {
      await app.tap({
        name,
        css: `.van-picker-column:nth-of-type(${column + 1}) .van-picker-column__item`,
        in: 'page',
      });
    }
    await app.tap({ name: '确定', in: 'page', css: '.van-picker__confirm' });
    await app.fill('详细地址', '科技园南区8栋1201');

    await app.reload();
    await app.screen('pages/mall/card-detail/index');
    await app.see('广东省 深圳市 南山区', 'screen');
    expect([
      await app.value('收货人'),
      await app.value('身份证号'),
      await app.value('联系电话'),
      await app.value('详细地址'),
    ]).toEqual(['张三', '', '13800138000', '科技园南区8栋1201']);
    await app.screenshot(`${engine}-card-form-reloaded`);
  });
});

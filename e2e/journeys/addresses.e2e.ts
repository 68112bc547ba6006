/*
 * Pastes one block of text into the address form and follows it through recognition, the separate
 * fields and the saved list. Each field is checked before saving, so a parsing fault shows up
 * apart from a fault in storing.
 */
import { describe, expect } from 'vitest';
import { ENGINE_TESTS } from '../support/engines';
import { signInWithPassword } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ test }) => {
  test('an address pasted as text is recognised into its fields and saved', async ({ app }) => {
    await signInWithPassword(app);
    await app.tap({ name: '个人中心', in: 'tabbar' });
    await app.screen('pages/mine/index');
    await app.tap('我的卡包');
    await app.screen('pages/mine/address');
    await app.tap('新增收货地址');
    // The region is cut from the street: 北京市朝阳区建国路88号 leaves 建国路88号 as the detail. 北京市 then stands
    // as both province and city, and 门口 must not end up in the detail.
    await app.fill('粘贴地址文本', '王芳 13912345678 110101199003071233\n北京市朝阳区建国路88号\n门口');
    await app.tap('识别');
    await app.see('识别完成，请核对信息');
    expect(await app.value('收货人')).toBe('王芳');
    expect(await app.value('手机号')).toBe('13912345678');
    // An ID number shows masked except while it is edited.
    expect(await app.value('身份证号')).toBe('1101**********1233');
    expect(await app.value('详细地址')).toBe('建国路88号');
    await app.see('北京市 / 北京市 / 朝阳区', 'screen');
    await app.tap('保存');
    await app.see('添加成功');
    await app.see('王芳', 'screen');
    await app.see('建国路88号', 'screen');
  });
});

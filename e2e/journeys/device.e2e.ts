/*
 * Switches from the main device to the travel device and follows its alerts from the tab to the
 * sheet and on to the verification screen. Two alerts are read on the tab itself.
 */
import { describe, expect } from 'vitest';
import { MAIN_DEVICE, TRAVEL_DEVICE } from '../support';
import { ENGINE_TESTS } from '../support/engines';
import { signInWithPassword } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ test }) => {
  test('the device tab shows the travel device’s alerts, the rest in a sheet, leading to real-name verification', async ({
    app,
  }) => {
    await signInWithPassword(app);
    await app.see(`卡号：${MAIN_DEVICE.no}`, 'screen');
    await app.tap(MAIN_DEVICE.header);
    await app.tap(TRAVEL_DEVICE.row);
    await app.see(TRAVEL_DEVICE.header, 'screen');
    await app.see('警告：有1张卡未实名，无法上网', 'screen');
    await app.see('警告：套餐将于3天后到期', 'screen');
    // The count covers the two alerts already seen plus the data warning, which is looked for in
    // the sheet.
    await app.tap('查看全部3条提醒');
    await app.see('剩余流量不足5GB', 'dialog');
    expect(await app.text('dialog')).toContain('全部提醒');
    await app.screenshot('device-alerts');
    await app.tap({ name: '去实名', in: 'dialog' });
    await app.screen('pages/device/verify');
    await app.see('中国电信', 'screen');
  });
});

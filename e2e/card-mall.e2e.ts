/*
 * Drives a browser through ordering a phone card in the mall, from the home tab's entry to the
 * order lookup. Both tests sign in as the demo customer, accept the anti-fraud notice and fill in
 * the order form; one pays at once, the other closes the payment popup and pays from the lookup.
 * The steps must keep their order, because each screen is reached only from the one before and the
 * lookup reads the order that the form has just made.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  field,
  identityNumber,
  largePhoto,
  openHomeEntry,
  payFromBalance,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

/**
 * Resolved from this module's own directory, so the photo is found whatever directory the run
 * starts in.
 */
const PHOTO = path.join(import.meta.dirname, 'fixtures/id-photo.png');

/**
 * Clicks one entry in one column of the open picker, counting columns from 0. The pattern is
 * anchored at both ends, so a longer label that merely contains the text does not match. The text
 * enters the pattern unescaped and must hold no regular expression characters.
 */
async function pickColumn(page: Page, column: number, text: string) {
  await page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .click();
}

/**
 * Uploads one photo through the browser's file chooser and returns once the success toast has
 * shown. The name is the part of the button's label after 上传.
 */
async function uploadPhoto(page: Page, name: string, file = PHOTO) {
  // Start listening before the click and await only after it: a chooser that opened earlier would
  // be missed, and awaiting here would hang because nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await control(page, `上传${name}`).click();
  await (await chooser).setFiles(file);
  await expectToast(page, '上传成功');
}

/**
 * A locator rather than a result, so every use looks the cards up again and sees later changes.
 */
const orderCards = (page: Page) => topScreen(page).locator('.order-card');

describe('card mall', () => {
  test('the demo customer orders a card with photos, prepays from the balance and follows a parcel', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);

    // From the home tab's mall entry to the catalogue, located in 深圳 on this machine.
    await openHomeEntry(page, '精选商城', '号卡商城', 'pages/mall/card-mall/index');
    // Wait for the first offer here, because allInnerTexts reads what is there at once and would
    // return an empty list from a catalogue still loading.
    await expect.poll(() => topScreen(page).locator('.offer__name').count(), WAIT).toBeGreaterThan(0);
    const names = await topScreen(page).locator('.offer__name').allInnerTexts();
    expect(names).toContain('移动畅游卡 39元/月');
    expect(names).not.toContain('联通畅享卡 29元/月'); // not sold in 广东
    // The page itself scrolls, not the catalogue's box: the back-to-top button follows it
    // (on a shorter and narrow phone, so that the list reaches past 300 px).
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 600 });
    // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the 320
    // by 600 window first.
    await page.mouse.move(160, 300);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => page.evaluate(() => window.scrollY), WAIT).toBeGreaterThan(300);
    await expect.poll(() => control(page, '回到顶部').isVisible(), WAIT).toBe(true);
    // At the very end the button stays clear of the last card.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Two boxes overlap only when they do so on both axes, hence the four comparisons. Touching
    // edges do not count: a button top of 500 against a last card bottom of 500 gives 500 < 500,
    // which is false.
    const covers = await page.evaluate(() => {
      const b = document.querySelector('.card-mall__top')!.getBoundingClientRect();
      const last = [...document.querySelectorAll('.offer')].at(-1)!.getBoundingClientRect();
      return b.top < last.bottom && b.bottom > last.top && b.left < last.right && b.right > last.left;
    });
    expect(covers).toBe(false);
    await control(page, '回到顶部').click();
    await expect.poll(() => page.evaluate(() => window.scrollY), WAIT).toBe(0);
    await expect.poll(() => control(page, '回到顶部').isVisible(), WAIT).toBe(false);
    // Back to the usual phone size, so the pictures and steps that follow are not taken on the
    // narrow one.
    await page.setViewportSize(viewport);
    await control(page, '移动', 'tab').click();
    // The whole list is compared, since checking for one name would also pass if the tab filtered
    // nothing.
    await expect
      .poll(() => topScreen(page).locator('.offer__name').allInnerTexts())
      .toEqual(['移动畅游卡 39元/月', '移动体验流量卡']);
    await screenshot(page, 'card-mall');
    await control(page, '移动畅游卡 39元/月').click();

    // The order form, after the one-time anti-fraud notice.
    await expectScreen(page, 'pages/mall/card-detail/index');
    await page.getByRole('button', { name: '我已知晓，并承诺本人使用' }).waitFor(WAIT);
    await screenshot(page, 'card-anti-fraud');
    await page.getByRole('button', { name: '我已知晓，并承诺本人使用' }).click();
    // Wait until the notice has gone before using the form, so that it is not still lying over the
    // fields.
    await page.locator('.anti-fraud').waitFor({ state: 'hidden', ...WAIT });
    await expect.poll(() => control(page, '支付 ¥50.00 并领卡').isEnabled(), WAIT).toBe(true);
    await screenshot(page, 'card-detail-top');
    await field(page, '收货人').fill('张三');
    await field(page, '身份证号').fill(identityNumber('19900307'));
    await field(page, '联系电话').fill('13800138000');
    // Leave the field explicitly, so the number's attribution is checked with the entry finished.
    await field(page, '联系电话').blur();
    await expect.poll(() => topScreen(page).locator('.field__attribution').innerText(), WAIT).toContain('中国移动');
    await control(page, '省市区').click();
    await pickColumn(page, 0, '广东省');
    await pickColumn(page, 1, '深圳市');
    await pickColumn(page, 2, '南山区');
    await page.locator('.van-picker__confirm').click();
    await expect
      .poll(() => topScreen(page).locator('.field__region-value').innerText())
      .toMatch(/广东省\s+深圳市\s+南山区/);
    await field(page, '详细地址').fill('科技园南区8栋1201');
    await uploadPhoto(page, '身份证人像面');
    await uploadPhoto(page, '身份证国徽面');
    // A camera-sized photo is redrawn as a smaller JPEG before it is sent.
    const big = largePhoto();
    // Guards the premise of the next upload: the file must exceed 2 × 1024 × 1024 = 2,097,152
    // bytes to stand for a camera photo.
    expect(fs.statSync(big).size).toBeGreaterThan(2 * 1024 * 1024);
    await uploadPhoto(page, '上半身照片', big);
    // The extension of the shown image tells the two cases apart: the big photo comes back as
    // .jpg, while the fixture below keeps .png and so was not converted.
    expect(await topScreen(page).getByRole('img', { name: '上半身照片' }).getAttribute('src')).toMatch(/\.jpg$/);
    expect(await topScreen(page).getByRole('img', { name: '身份证人像面' }).getAttribute('src')).toMatch(/\.png$/);
    await control(page, '同意个人信息授权书、入网协议和信息收集公告', 'checkbox').click();
    await screenshot(page, 'card-detail-filled');
    await control(page, '支付 ¥50.00 并领卡').click();

    // Prepay from the balance; the lookup then shows the paid order.
    await payFromBalance(page, '确认支付 ¥50.00', '¥50.00');
    await expectScreen(page, 'pages/mall/card-orders/index');
    await expect.poll(() => field(page, '下单手机号').inputValue(), WAIT).toBe('13800138000');
    await expect.poll(() => orderCards(page).count(), WAIT).toBeGreaterThan(1);
    // Line breaks in innerText depend on the layout, so runs of white space become one space
    // before labels and values are matched together. The new order is expected at the top.
    const newest = (await orderCards(page).first().innerText()).replace(/\s+/g, ' ');
    expect(newest).toContain('移动畅游卡 39元/月');
    expect(newest).toContain('收货人姓名： 张三');
    expect(newest).toContain('已支付 ¥50.00');
    expect(newest).toContain('已提交');

    // A shipped seeded order shows its parcel's trace.
    const shipped = orderCards(page).filter({ hasText: 'SF1498237765012' });
    await shipped.getByRole('button', { name: '查看物流' }).click();
    const popup = page.locator('.parcel');
    await expect.poll(() => popup.locator('.timeline__item').count(), WAIT).toBeGreaterThan(1);
    expect(await popup.innerText()).toContain('顺丰');
    await page.waitForTimeout(400); // let the popup finish fading in for the picture
    await screenshot(page, 'card-parcel');

    // On a wide window the centred popup keeps inside the app frame.
    await page.setViewportSize({ width: 1280, height: 844 });
    // Kept as a function so that the poll can measure again until the layout has followed the
    // resize. Only the left and right edges matter here.
    const inFrame = () =>
      page.evaluate(() => {
        const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
        const box = document.querySelector('.parcel')!.getBoundingClientRect();
        return box.left >= frame.left && box.right <= frame.right;
      });
    await expect.poll(inFrame).toBe(true);
  });

  test('a prepayment cancelled at the order is paid later from the lookup', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openHomeEntry(page, '精选商城', '号卡商城', 'pages/mall/card-mall/index');
    await control(page, '广电', 'tab').click();
    await control(page, '广电新视界卡 29元/月').click();
    await expectScreen(page, 'pages/mall/card-detail/index');
    await page.getByRole('button', { name: '我已知晓，并承诺本人使用' }).click();
    await page.locator('.anti-fraud').waitFor({ state: 'hidden', ...WAIT });
    await expect.poll(() => control(page, '支付 ¥10.00 并领卡').isEnabled(), WAIT).toBe(true);
    await field(page, '收货人').fill('李四');
    await field(page, '身份证号').fill(identityNumber('19920512'));
    await field(page, '联系电话').fill('13800138000');
    await control(page, '省市区').click();
    await pickColumn(page, 0, '广东省');
    await pickColumn(page, 1, '深圳市');
    await pickColumn(page, 2, '福田区');
    await page.locator('.van-picker__confirm').click();
    await field(page, '详细地址').fill('福田路1号');
    await control(page, '同意个人信息授权书、入网协议和信息收集公告', 'checkbox').click();
    await control(page, '支付 ¥10.00 并领卡').click();

    // Not now: the order waits in the lookup, as the toast says.
    await page.locator('.pay-popup').getByRole('button', { name: '关闭' }).click();
    await expectToast(page, '您已取消支付，可在订单查询中继续支付');
    await expectScreen(page, 'pages/mall/card-orders/index');
    // The lookup opens on the number just ordered for, searched.
    expect(await field(page, '下单手机号').inputValue()).toBe('13800138000');
    // The locator is evaluated at each use, so the same constant shows the card as unpaid now and
    // as paid after the payment.
    const card = orderCards(page).filter({ hasText: '广电新视界卡' }).first();
    await expect.poll(() => card.innerText(), WAIT).toContain('待支付 ¥10.00');
    await card.getByRole('button', { name: /^继续支付 / }).click();
    await payFromBalance(page, '确认支付 ¥10.00', '¥10.00');
    await expect.poll(() => card.innerText(), WAIT).toContain('已支付 ¥10.00');
    // Counting does not wait, so this comes after the poll has seen the paid state.
    expect(await card.getByRole('button', { name: /^继续支付 / }).count()).toBe(0);
    await screenshot(page, 'card-orders-paid-later');
  });
});

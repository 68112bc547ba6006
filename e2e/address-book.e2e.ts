/*
 * Walks the address book through one customer's visit: paste, save, make default, edit, delete.
 * Each part works on the card the part before it left, so the order of steps matters, and the list
 * ends as it began. Cards are read back as single lines of text, which lets the whole list and the
 * default be compared as plain strings.
 */
import type { Locator, Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  field,
  openTab,
  recogniseAddress,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

/** Each card's line as the customer reads it: name, phone, then the address, without the 默认 tag. */
const linesOf = (cards: Locator) =>
  cards
    .locator('.card__open')
    .evaluateAll((els) =>
      els.map((e) =>
        [...e.querySelectorAll('.card__who > :not(.card__default), .card__line')]
          .map((part) => part.textContent?.trim())
          .join(' '),
      ),
    );
/**
 * Reads the top screen's cards in page order, so a comparison checks their order and number as
 * well as their text.
 */
const cardLines = (page: Page) => linesOf(topScreen(page).locator('.card'));
// Two defaults would read as two lines joined, never as the one expected.
const defaultOf = (page: Page) =>
  linesOf(
    topScreen(page)
      .locator('.card')
      .filter({ has: page.locator('.card__default') }),
  ).then((l) => l.join(' | '));

describe('address book', () => {
  test('the demo customer adds an address from a pasted text, makes it default, edits and deletes it', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    await control(page, '我的卡包').click();
    await expectScreen(page, 'pages/mine/address');
    // The starting point the later lists build on: one address, which is also what must remain
    // after the deletion.
    await expect.poll(() => cardLines(page), WAIT).toEqual(['李明 13800138000 广东省 深圳市 南山区 科技园南区8栋1201']);

    // Paste, recognise, save.
    await control(page, '新增收货地址').click();
    await recogniseAddress(page, '王芳 13912345678 110101199003071233\n北京市朝阳区建国路88号\n门口');
    // These fields are read once, without polling, so recogniseAddress must not resolve before the
    // form is filled.
    expect(await field(page, '收货人').inputValue()).toBe('王芳');
    expect(await field(page, '手机号').inputValue()).toBe('13912345678');
    // Shown masked until it is edited.
    expect(await field(page, '身份证号').inputValue()).toBe('1101**********1233');
    expect(await field(page, '详细地址').inputValue()).toBe('建国路88号');
    // The pasted text names 北京市 once; the region shows it twice, as province and as city, before
    // the district.
    await expect.poll(() => control(page, '所在地区').innerText()).toContain('北京市 / 北京市 / 朝阳区');
    await screenshot(page, 'address-recognised');
    // The region picker opens on the recognised region, and 确定 there keeps it.
    await control(page, '所在地区').click();
    // One selected item per wheel, so the texts come out as province, city, district.
    const wheels = page.locator('.region-picker .van-picker-column__item--selected');
    await expect.poll(() => wheels.allInnerTexts()).toEqual(['北京市', '北京市', '朝阳区']);
    await page.locator('.region-picker').getByRole('button', { name: '确定', exact: true }).click();
    // Waits for the picker to be gone, so that it can't cover the form in the next steps.
    await expect.poll(() => page.locator('.region-picker:visible').count()).toBe(0);
    await expect.poll(() => control(page, '所在地区').innerText()).toContain('北京市 / 北京市 / 朝阳区');
    await control(page, '保存').click();
    await expectToast(page, '添加成功');
    await expect
      .poll(() => cardLines(page), WAIT)
      .toEqual([
        '李明 13800138000 广东省 深圳市 南山区 科技园南区8栋1201',
        '王芳 13912345678 北京市 北京市 朝阳区 建国路88号',
      ]);

    // Default.
    await control(page, '设为默认 王芳').click();
    await expectToast(page, '已设为默认');
    // Setting the default changes no text: the tag is left out of the line, so it equals the one
    // saved above.
    await expect.poll(() => defaultOf(page), WAIT).toBe('王芳 13912345678 北京市 北京市 朝阳区 建国路88号');

    // Edit with the region picker.
    await control(page, '编辑 王芳').click();
    await control(page, '所在地区').click();
    const provinces = page.locator('.region-picker .van-picker-column').first();
    await provinces.getByText('广东省', { exact: true }).click();
    await page.locator('.region-picker').getByRole('button', { name: '确定' }).click();
    // Tapping the province alone moves the lower wheels too: the city becomes 广州市 and the district
    // 荔湾区.
    await expect.poll(() => control(page, '所在地区').innerText()).toContain('广东省 / 广州市 / 荔湾区');
    await field(page, '详细地址').fill('沿江路1号');
    await control(page, '保存').click();
    await expectToast(page, '修改成功');
    // Read through the default tag, so this also shows that an edit keeps the card the default.
    await expect.poll(() => defaultOf(page), WAIT).toBe('王芳 13912345678 广东省 广州市 荔湾区 沿江路1号');
    await screenshot(page, 'address-list');

    // Delete: the default passes to the other address.
    await control(page, '删除 王芳').click();
    await page.getByRole('button', { name: '确定' }).last().click();
    await expectToast(page, '删除成功');
    await expect.poll(() => cardLines(page), WAIT).toEqual(['李明 13800138000 广东省 深圳市 南山区 科技园南区8栋1201']);
    await expect.poll(() => defaultOf(page), WAIT).toBe('李明 13800138000 广东省 深圳市 南山区 科技园南区8栋1201');
  });
});

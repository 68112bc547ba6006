/*
 * Covers the order list and invoicing as one customer sees them. The first test measures the drawn
 * cards on a narrow phone. The second carries one purchase through the order list, then applies
 * for an invoice, has the server issue it, and compares the document in the app with the one in
 * the mail outbox. Its steps depend on each other, since the amount read from the form later finds
 * the right record.
 */
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  expectToast,
  field,
  issuePendingInvoices,
  openPackage,
  openTab,
  payFromBalance,
  screenshot,
  signInAsDemo,
  test,
  topScreen,
  WAIT,
} from './support';

/**
 * Gives each card's text on one line, with runs of white space made single. It does not wait for
 * cards to appear, so callers poll until the list has loaded.
 */
const cardTexts = (page: Page) =>
  topScreen(page)
    .locator('.order')
    .allInnerTexts()
    .then((all) => all.map((t) => t.replace(/\s+/g, ' ')));

describe('orders and invoices', () => {
  test('on a 320 px phone each order keeps its date on one line and its number inside the card', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInAsDemo(page, server.url);
    await openTab(page, '个人中心', 'pages/mine/index');
    await topScreen(page).getByText('全部订单').click();
    // Opened with its status tabs: the accessibility check covers the strip too.
    await expectScreen(page, 'pages/mine/orders');
    // The measuring below takes whatever rows exist at that moment, and no rows would pass as none
    // misdrawn, so the first card is awaited.
    await topScreen(page).locator('.order__time').first().waitFor(WAIT);
    const misdrawn = await topScreen(page)
      .locator('.order__bottom')
      .evaluateAll((rows) =>
        rows.flatMap((row) => {
          const box = row.getBoundingClientRect();
          const time = row.querySelector('.order__time')!;
          const no = row.querySelector('.order__no')!;
          // A line height of "normal" does not parse as a number, so 17 stands in for it.
          const lineHeight = parseFloat(getComputedStyle(time).lineHeight) || 17;
          // Half a line of slack: with a line height of 17 the limit is 25.5, so one line passes
          // and two lines, 34, count as wrapped.
          const wrapped = time.getBoundingClientRect().height > lineHeight * 1.5;
          // The half pixel allows for fractional layout positions.
          const outside = no.getBoundingClientRect().right > box.right + 0.5;
          // Returns the text of a bad row, so a failure names the orders concerned.
          return wrapped || outside ? [row.textContent] : [];
        }),
      );
    expect(misdrawn).toEqual([]);
  });

  test('a package bought from the balance while another runs is listed as 待生效 and invoiced to the saved header', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);

    // Buy a package from the balance.
    await openPackage(page, '月享50G 流量包');
    await payFromBalance(page, '立即充值 ¥29.00', '¥29.00');
    await control(page, '返回').click();
    await control(page, '返回').click();

    // The device's package still runs, so the new one waits: My orders lists it first as 待生效, not under
    // 已完成 (which keeps its six seeded orders).
    await openTab(page, '个人中心', 'pages/mine/index');
    await control(page, '已完成（6）').click();
    await expectScreen(page, 'pages/mine/orders');
    await expect.poll(() => topScreen(page).getByRole('heading').first().innerText(), WAIT).toBe('已完成');
    // Reaching six also shows that the list has loaded, which the search for 待生效 on the next line
    // needs in order to mean anything.
    await expect.poll(() => cardTexts(page).then((c) => c.length), WAIT).toBe(6);
    expect((await cardTexts(page)).some((c) => c.includes('待生效'))).toBe(false);
    // Opened for a single status, the screen has a heading in place of the status tabs.
    expect(await topScreen(page).getByRole('tab').count()).toBe(0);
    await control(page, '返回').click();
    await topScreen(page).getByText('全部订单').click();
    await expectScreen(page, 'pages/mine/orders');
    await expect.poll(() => cardTexts(page).then((c) => c[0] ?? ''), WAIT).toMatch(/^流量套餐 待生效 月享50G 流量包/);
    const [newest] = await cardTexts(page);
    expect(newest).toMatch(/^流量套餐 待生效 月享50G 流量包 设备号：86123456789012 ¥29\.00 CY\d+ \d{4}-\d\d-\d\d/);
    await screenshot(page, 'orders-waiting');
    await control(page, '返回').click();

    // Apply for the whole available amount with the default header.
    await control(page, '发票管理').click();
    await expectScreen(page, 'pages/mine/invoice/index');
    await expect.poll(() => topScreen(page).locator('.record').count(), WAIT).toBe(4);
    await control(page, '申请开票').click();
    await expectScreen(page, 'pages/mine/invoice/apply');
    await expect.poll(() => field(page, '公司名称').inputValue(), WAIT).toBe('上海澄域信息科技有限公司');
    expect(await field(page, '纳税人识别号').inputValue()).toBe('91310115MA1H7XKQ3N');
    // The amount must have loaded and be above zero before 全部开票 copies it into the form.
    await expect
      .poll(
        () =>
          topScreen(page)
            .getByText(/^可开票额度：¥/)
            .innerText(),
        WAIT,
      )
      .not.toBe('可开票额度：¥0.00');
    await control(page, '全部开票').click();
    // Kept as text with two decimals, because the record is looked up by exactly this amount
    // later.
    const whole = await field(page, '开票金额').inputValue();
    expect(whole).toMatch(/^\d+\.\d\d$/);
    await field(page, '接收邮箱').fill('finance@example.com');
    await screenshot(page, 'invoice-apply');
    await control(page, '提交开票申请').click();
    await expectToast(page, '开票申请已提交');
    await expectScreen(page, 'pages/mine/invoice/index');

    // Once issued, the new application opens its PDF.
    expect(await issuePendingInvoices(server.url)).toBeGreaterThanOrEqual(1);
    // Leaves the invoice screen and opens it again, so that it shows the state after issuing.
    await control(page, '返回').click();
    await control(page, '发票管理').click();
    await expectScreen(page, 'pages/mine/invoice/index');
    // The whole amount was applied for, so nothing is left to invoice.
    await expect.poll(() => topScreen(page).getByText('¥ 0.00').count(), WAIT).toBe(1);
    // Amount, company and 已开票 together pick out the application made above among the older
    // records.
    await topScreen(page)
      .getByRole('button', { name: new RegExp(`^¥${whole} 上海澄域信息科技有限公司 .+ 已开票$`) })
      .first()
      .click();
    await expectScreen(page, 'pages/mine/invoice/detail');
    await expect.poll(() => topScreen(page).getByText('发票号码').count(), WAIT).toBe(1);
    await screenshot(page, 'invoice-detail');
    await control(page, '查看发票 PDF').click();
    await expectScreen(page, 'pages/webview/index');
    const src = await topScreen(page).locator('iframe').getAttribute('src');
    expect(new URL(src!).pathname).toMatch(/^\/files\/invoices\/[0-9a-f]{32}\.pdf$/);
    // Fetched with the browser context's own cookies; the type and the first five bytes show that
    // a real PDF came back and not an error page.
    const pdf = await page.request.get(src!);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    // The "sent" e-mail is in the dev outbox, with the same document.
    const mails = (await (await fetch(`${server.url}/dev/mail.json`)).json()) as Array<{ to: string; link: string }>;
    expect(mails).toContainEqual(expect.objectContaining({ to: 'finance@example.com', link: src }));
  });
});

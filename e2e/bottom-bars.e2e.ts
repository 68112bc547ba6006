/*
 * Checks in a real browser that what is fixed to the bottom lines up with the app frame, at phone
 * width and in a wide window, and that input fields stay readable and uncovered. Bars and sheets
 * are compared with the frame by their left and right edges. Fields are focused one after another,
 * and the problems found come back as text, so an empty list means a pass.
 */
import type { Page } from 'playwright-core';
import {
  control,
  describe,
  expect,
  expectScreen,
  openAddressBook,
  openMyDevices,
  openTopUp,
  signInAsDemo,
  tabBar,
  test,
  topScreen,
} from './support';

/**
 * Horizontal edges in CSS pixels from the window's left side; the vertical position matters just
 * for picking out the bars.
 */
interface Box {
  left: number;
  right: number;
}

/** The app frame and every bar fixed to the bottom of the window that is showing. */
function measure(page: Page): Promise<{ frame: Box; bars: (Box & { what: string })[] }> {
  // The callback runs inside the page: it can't use this module's names, and it must return plain
  // data rather than elements.
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    const frame = document.querySelector('.app-frame')!;
    const bars = [...document.querySelectorAll('body *')]
      .filter((el) => {
        // In a window 844 high, a bar is a fixed element less than 422 high whose bottom lies
        // within 1 px of 844. Hidden elements have no height and drop out.
        const style = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // Full-window masks are not bars.
        return (
          style.position === 'fixed' &&
          r.height > 0 &&
          r.height < innerHeight / 2 &&
          Math.abs(r.bottom - innerHeight) < 1
        );
      })
      .map((el) => ({ what: el.className || el.tagName, ...box(el) }));
    return { frame: box(frame), bars };
  });
}

/**
 * Expects exactly this many bars at both widths, each with the frame's edges, and leaves the
 * window at 390 by 844 for the steps that follow.
 */
async function expectBarsInFrame(page: Page, expected: number) {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    // Polls because the screen may still be changing. The count also guards the loop below, which
    // would pass with no bars at all.
    await expect.poll(async () => (await measure(page)).bars.length).toBe(expected);
    const { frame, bars } = await measure(page);
    // The frame fills a narrow window and stops growing at 480: 390 gives 390, 1280 gives 480.
    expect(frame.right - frame.left).toBe(Math.min(width, 480));
    for (const bar of bars) {
      // Width and bar name stand on both sides so that a failure tells which bar was off, and at
      // which width.
      expect({ width, bar: bar.what, left: bar.left, right: bar.right }).toEqual({
        width,
        bar: bar.what,
        left: frame.left,
        right: frame.right,
      });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('fixed bottom bars', () => {
  test('stay inside the app frame on narrow and wide windows', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await expectScreen(page, 'pages/recharge/index');
    await expectBarsInFrame(page, 1); // the tab bar

    await control(page, '流量套餐').click();
    await control(page, '立即订购 月享50G 流量包').click();
    await expectScreen(page, 'pages/device/package-detail');
    await expect
      .poll(() =>
        topScreen(page)
          .getByRole('button', { name: /^立即充值/ })
          .count(),
      )
      .toBe(1);
    await expectBarsInFrame(page, 1);
    await control(page, '返回').click();
    await control(page, '返回').click();

    await openTopUp(page);
    await expectBarsInFrame(page, 1);
    await control(page, '返回').click();

    await tabBar(page, '设备').click();
    await openMyDevices(page);
    await expectBarsInFrame(page, 1);
  });

  test('sheets rising from the bottom keep to the app frame too', async ({ page, server }) => {
    await signInAsDemo(page, server.url);
    await openAddressBook(page);
    await control(page, '新增收货地址').click();
    await control(page, '所在地区').click();
    const sheet = page.locator('.van-popup--bottom:visible');
    // Exactly one sheet must show, since evaluate on a locator that matches several elements
    // throws.
    await expect.poll(() => sheet.count()).toBe(1);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      const box = (selector: string) =>
        page.locator(selector).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        });
      // The sheet is measured anew on each try, so it may still be moving at first; the frame's
      // edges are read once.
      await expect
        .poll(async () => ({ width, ...(await box('.van-popup--bottom:visible')) }))
        .toEqual({
          width,
          ...(await box('.app-frame')),
        });
    }
  });

  test('every field is 16 px or more, and a focused one stays clear of the bars and in the room the keyboard leaves', async ({
    page,
    server,
  }) => {
    await signInAsDemo(page, server.url);
    await tabBar(page, '设备').click();
    await openMyDevices(page);
    await control(page, '+ 绑定新设备').click();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      // Compared with an empty list rather than by length, so a failure prints the problems
      // themselves.
      expect(await fieldsClear(page)).toEqual([]);
    }
    // A tap on the shade above the sheet closes it.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.locator('.bind-popup:visible').count()).toBe(0);
    // The rename dialog's field too.
    await topScreen(page).locator('.device__name').first().click();
    await expect.poll(() => page.getByRole('dialog').locator('input').count()).toBe(1);
    expect(await fieldsClear(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click();

    // The loop above ended at 320 by 568; the way to the address book goes on at the usual size.
    await page.setViewportSize({ width: 390, height: 844 });
    await control(page, '返回').click();
    await openAddressBook(page);
    await control(page, '新增收货地址').click();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      expect(await fieldsClear(page)).toEqual([]);
    }
  });
});

/**
 * Focuses each field on show and tells what is wrong: text under 16 px (iOS
 * zooms into it), or a focused field outside the visible area (the visual
 * viewport, which the on-screen keyboard shrinks where the engine has one) or
 * under a fixed bar.
 */
async function fieldsClear(page: Page): Promise<string[]> {
  const fields = page.locator('input:visible, textarea:visible');
  const problems: string[] = [];
  // The count is taken again on each pass, as focusing a field may change which fields show.
  for (let i = 0; i < (await fields.count()); i++) {
    const f = fields.nth(i);
    await f.focus();
    // Gives scrolling or layout changes set off by the focus time to settle before measuring.
    await page.waitForTimeout(150);
    problems.push(
      ...(await f.evaluate((el) => {
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.id;
        const out: string[] = [];
        const size = Number.parseFloat(getComputedStyle(el).fontSize);
        if (size < 16) out.push(`${name}: ${size}px`);
        const vv = window.visualViewport!;
        const r = el.getBoundingClientRect();
        // One pixel of tolerance for rounding: with a visible area from 0 to 568, a bottom edge at
        // 569 passes and one at 570 is reported.
        if (r.top < vv.offsetTop - 1 || r.bottom > vv.offsetTop + vv.height + 1) out.push(`${name}: out of view`);
        // Probes 4 px inside the left edge at half height, held within the window's width because
        // elementFromPoint finds nothing outside it.
        const x = Math.min(Math.max(r.left + 4, 0), innerWidth - 1);
        const y = (r.top + r.bottom) / 2;
        const top = document.elementFromPoint(x, y);
        // A hit on the field's own wrapper or content doesn't count as covering it.
        if (top && top !== el && !el.contains(top) && !top.contains(el)) {
          // Climbs the ancestors, since the element hit may be an ordinary child of a fixed bar.
          const fixed = (n: Element | null): boolean =>
            !!n && (getComputedStyle(n).position === 'fixed' || fixed(n.parentElement));
          // A popup is fixed itself, so whatever shares the field's popup is not taken for a bar
          // over it.
          if (fixed(top) && !top.closest('.van-popup')?.contains(el)) out.push(`${name}: under ${top.className}`);
        }
        return out;
      })),
    );
    await f.blur();
  }
  return problems;
}

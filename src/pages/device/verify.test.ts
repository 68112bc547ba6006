/*
 * Covers the real-name verification screen: listing a device's SIM cards, refreshing one, and
 * leaving for the carrier's page through a popup that offers the ICCID. verifyScreen scripts the
 * replies and opens the screen, cards turns the list into comparable strings, and popupShown tells
 * whether the popup is visible. A visit to the carrier takes a fixed order: select an unverified
 * card, fetch its address, then copy and open from the popup. Coming back to the foreground after
 * such a visit reads the states again, which can move the selection.
 */
import { describe, expect, it } from 'vitest';
import type { VerifyStatus } from '@/api/device';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend } from '@/testing/fakePlatform';

/**
 * In these fields 0 means verified, while 1 and 2 both show as unverified. Unicom is therefore
 * done, and the other two cover both unverified values.
 */
const ALL: VerifyStatus = {
  iccidUnicom: '8986010000000000000U',
  iccidMobile: '8986000000000000000M',
  iccidTelecom: '8986030000000000000T',
  unicomVerified: 0,
  mobileVerified: 1,
  telecomVerified: 2,
};
const CARRIER_PAGE = 'https://realname.example.cn/auth?t=1';

async function verifyScreen(
  status: VerifyStatus | null,
  query = '?deviceNo=A1B2',
  script?: (b: ScriptedBackend) => void,
): Promise<Harness> {
  // A device list with FIRST01 stands behind the query, so a test that gets FIRST01 knows the
  // number came from the list and not from the address. script runs last and can replace these
  // replies.
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/device/verify-status', ok(status));
      b.on('GET', '/api/h5/device/list', ok([{ deviceNo: 'FIRST01' }]));
      b.on('POST', '/api/device/verify-url', ok({ url: CARRIER_PAGE }));
      b.on('POST', '/api/device/verify-refresh', ok({ verified: 0 }));
      script?.(b);
    },
  });
  await h.open(`/pages/device/verify${query}`);
  return h;
}

/** The listed cards as "name state", in screen order, with a * on the selected one. */
function cards(): string[] {
  // Selection is read from aria-checked, so one comparison covers order, state and the selected
  // card.
  return within()
    .all('[role="radio"]')
    .map(
      (el) =>
        `${el.querySelector('.carrier__name')?.textContent} ${el.querySelector('.carrier__state')?.textContent}${el.getAttribute('aria-checked') === 'true' ? ' *' : ''}`,
    );
}

const popupShown = () => {
  const el = document.querySelector<HTMLElement>('.verify-popup');
  // The popup may be absent from the document or present but hidden by an inline display of none;
  // both count as not shown.
  return !!el && el.style.display !== 'none';
};

describe('real-name verification', () => {
  it('lists the cards in the fixed order with their states, the first unverified one selected', async () => {
    const h = await verifyScreen(ALL);
    expect(h.backend.last('GET', '/api/device/verify-status')?.query).toEqual({ deviceNo: 'A1B2' });
    // Unicom comes first but is verified, so the selection skips it and falls on China Mobile.
    expect(cards()).toEqual(['中国联通 已实名', '中国移动 未实名 *', '中国电信 未实名']);
    expect(h.text()).not.toContain('加载中...');
  });

  it('lists only the cards that have an ICCID', async () => {
    // One card is left out for an empty ICCID and one for having no ICCID field. Unicom stays
    // hidden although its state is given.
    await verifyScreen({ iccidMobile: '8986000000000000000M', iccidUnicom: '', mobileVerified: 1, unicomVerified: 0 });
    expect(cards()).toEqual(['中国移动 未实名 *']);
  });

  it('shows "加载中..." while the status loads', async () => {
    const h = await startApp({ session: {} });
    // Holding the request before opening keeps the screen in its loading state until release is
    // called.
    const release = h.backend.hold('GET', '/api/device/verify-status');
    await h.open('/pages/device/verify?deviceNo=A1B2');
    expect(h.text()).toContain('加载中...');
    release(ok(ALL));
    await h.settle();
    expect(cards()).toHaveLength(3);
  });

  // The first value decodes to {deviceNo}, a placeholder nobody filled in, and is treated like an
  // empty one: the first listed device is used. The last value shows that a real number arrives
  // decoded, with its space kept.
  it.each([
    ['%7BdeviceNo%7D', 'FIRST01'],
    ['', 'FIRST01'],
    ['86%20A1', '86 A1'],
  ])('finds the device of query "%s" as %s', async (value, deviceNo) => {
    const h = await verifyScreen(ALL, `?deviceNo=${value}`);
    expect(h.backend.last('GET', '/api/device/verify-status')?.query.deviceNo).toBe(deviceNo);
  });

  it('sends nothing without a device, and asks for a carrier', async () => {
    // With no number in the query and no device in the list there is nothing to ask about, so no
    // card can be selected and the button stops at a toast.
    const h = await verifyScreen(ALL, '', (b) => b.on('GET', '/api/h5/device/list', ok([])));
    expect(h.backend.sent('GET', '/api/device/verify-status')).toHaveLength(0);
    expect(cards()).toEqual([]);
    await h.tap('立即实名');
    expect(h.toast()).toBe('请先选择运营商');
    expect(h.backend.sent('POST', '/api/device/verify-url')).toHaveLength(0);
  });

  it.each([
    ['fails', { status: 500 }],
    ['answers no data', ok(null)],
  ])('shows "获取实名状态失败" when the status %s', async (_, reply) => {
    // The null status only satisfies the helper's parameter; the reply registered here replaces
    // it.
    const h = await verifyScreen(null, '?deviceNo=A1B2', (b) => b.on('GET', '/api/device/verify-status', reply));
    expect(h.toast()).toBe('获取实名状态失败');
    expect(cards()).toEqual([]);
  });

  it('refreshes one card without changing the selection', async () => {
    const h = await verifyScreen(ALL);
    const release = h.backend.hold('POST', '/api/device/verify-refresh');
    await h.tap('刷新实名状态（中国电信）');
    expect(h.has('刷新中...（中国电信）')).toBe(true);
    // China Telecom is carrier 1 in the request body, and only this card's button changes its
    // label while the request runs.
    expect(h.backend.last('POST', '/api/device/verify-refresh')?.body).toEqual({ deviceNo: 'A1B2', carrier: 1 });
    release(ok({ verified: 0 }));
    await h.settle();
    expect(h.toast()).toBe('已实名');
    // The reply 0 turns Telecom from 2 to verified, while the selection stays on China Mobile.
    expect(cards()).toEqual(['中国联通 已实名', '中国移动 未实名 *', '中国电信 已实名']);
    expect(h.has('刷新实名状态（中国电信）')).toBe(true);
  });

  // Unicom starts as verified, which makes the difference visible: a successful reply without
  // "verified" turns it to unverified, whereas a failed refresh leaves the old state. Code 0
  // counts as a failure even though the reply holds a valid value.
  it.each([
    ['lacks "verified"', ok({}), '未实名', '中国联通 未实名'],
    ['fails', refused('设备离线'), '刷新失败', '中国联通 已实名'],
    [
      'answers without code 200',
      { status: 200, body: { success: true, code: 0, data: { verified: 0 } } },
      '刷新失败',
      '中国联通 已实名',
    ],
  ])('after a refresh that %s shows "%s"', async (_, reply, toast, card) => {
    const h = await verifyScreen(ALL, '?deviceNo=A1B2', (b) => b.on('POST', '/api/device/verify-refresh', reply));
    await h.tap('刷新实名状态（中国联通）');
    expect(h.toast()).toBe(toast);
    expect(cards()[0]).toBe(card);
  });

  it('refuses a verified card without asking for its page', async () => {
    const h = await verifyScreen(ALL);
    // A verified card can still be selected; the refusal comes at the button, before any address
    // is requested.
    await h.tap('中国联通 已实名');
    await h.tap('立即实名');
    expect(h.toast()).toBe('该卡已完成实名');
    expect(h.backend.sent('POST', '/api/device/verify-url')).toHaveLength(0);
  });

  it('fetches the page of the selected card, copies its ICCID and opens the page', async () => {
    const h = await verifyScreen(ALL);
    // The card is already selected at the start, and tapping it again must not deselect it.
    await h.tap('中国移动 未实名');
    expect(cards()[1]).toBe('中国移动 未实名 *');

    const release = h.backend.hold('POST', '/api/device/verify-url');
    await h.tap('立即实名');
    expect(h.isDisabled('获取实名链接中...')).toBe(true);
    // Progress is shown by the disabled button alone, without a loading overlay.
    expect(h.loading()).toBeNull();
    release(ok({ url: CARRIER_PAGE }));
    await h.settle();
    expect(h.backend.last('POST', '/api/device/verify-url')?.body).toEqual({ deviceNo: 'A1B2', carrier: 2 });
    expect(popupShown()).toBe(true);
    expect(h.field('ICCID')).toBe('8986000000000000000M');

    await h.tap('复制');
    expect(h.system.clipboard).toBe('8986000000000000000M');
    expect(h.toast()).toBe('ICCID已复制');

    // Clipboard and toast are cleared so that the next checks see only what the combined button
    // does: it copies again and opens the page, but raises no toast on success.
    h.system.clipboard = null;
    h.fake.overlays.hideToast();
    await h.tap('一键复制并去实名');
    expect(h.system.clipboard).toBe('8986000000000000000M');
    expect(h.system.opened).toEqual([CARRIER_PAGE]);
    expect(h.toast()).toBeNull();
    expect(popupShown()).toBe(true);

    await h.tap('关闭');
    expect(popupShown()).toBe(false);
  });

  it('reads the state again when shown after the carrier page, and drops the banner once all are verified', async () => {
    // Each read of the state takes the next reply: first one card verified, then two, then all
    // three.
    const h = await verifyScreen(ALL, undefined, (b) =>
      b.sequence('GET', '/api/device/verify-status', [
        ok(ALL),
        ok({ ...ALL, mobileVerified: 0 }),
        ok({ ...ALL, mobileVerified: 0, telecomVerified: 0 }),
      ]),
    );
    const asked = () => h.backend.sent('GET', '/api/device/verify-status').length;
    // Shown again without a visit to the carrier: nothing is read.
    await h.background();
    await h.foreground();
    expect(asked()).toBe(1);

    await h.tap('立即实名');
    // Opening the carrier page is what makes the next return to the foreground read the state; the
    // plain background and foreground above left the count at 1.
    await h.tap('一键复制并去实名');
    await h.background();
    await h.foreground();
    expect(asked()).toBe(2);
    // China Mobile was selected and is now verified, so the selection moves on to the first card
    // still unverified and the popup closes.
    expect(cards()).toEqual(['中国联通 已实名', '中国移动 已实名', '中国电信 未实名 *']);
    expect(popupShown()).toBe(false);
    expect(h.text()).toContain('请尽快实名');

    await h.tap('立即实名');
    await h.tap('一键复制并去实名');
    await h.background();
    await h.foreground();
    // With no unverified card left, the selection stays where it was, on China Telecom.
    expect(cards()).toEqual(['中国联通 已实名', '中国移动 已实名', '中国电信 已实名 *']);
    expect(h.text()).not.toContain('请尽快实名');
  });

  it('says so when the page cannot be opened', async () => {
    const h = await verifyScreen(ALL);
    await h.tap('中国电信 未实名');
    await h.tap('立即实名');
    // Set after the address has arrived, so that the failure concerns opening the page and not
    // fetching its address.
    h.system.openFails = true;
    await h.tap('一键复制并去实名');
    expect(h.toast()).toBe('无法打开实名页面');
  });

  it('still opens the page when the clipboard refuses, since the ICCID stays on show', async () => {
    const h = await verifyScreen(ALL);
    // The copy rejects only on this harness's platform object. The screen has to report it and
    // carry on, since opening the page does not depend on the copy.
    h.fake.platform.system.setClipboard = () => Promise.reject(new Error('setClipboardData:fail'));
    await h.tap('中国电信 未实名');
    await h.tap('立即实名');
    await h.tap('一键复制并去实名');
    expect(h.toast()).toBe('复制失败');
    expect(h.system.opened).toEqual([CARRIER_PAGE]);
  });

  it.each([
    ['no address', ok({})],
    ['a failure', refused('系统繁忙')],
  ])('keeps the popup closed after %s', async (_, reply) => {
    const h = await verifyScreen(ALL, '?deviceNo=A1B2', (b) => b.on('POST', '/api/device/verify-url', reply));
    await h.tap('中国移动 未实名');
    await h.tap('立即实名');
    expect(h.toast()).toBe('获取实名链接失败');
    expect(popupShown()).toBe(false);
    // The button must be usable again after the failure, or the user could not retry.
    expect(h.isDisabled('立即实名')).toBe(false);
  });

  it('goes back, or to the device tab when nothing lies below', async () => {
    const h = await verifyScreen(ALL);
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/mall/index']);
    // The first part has the start page below, so back returns to it. After relaunch the screen
    // stands alone and back leads to the device tab.
    await h.relaunch('/pages/device/verify?deviceNo=A1B2');
    await h.tap('返回');
    expect(h.routes()).toEqual(['/pages/recharge/index']);
  });
});

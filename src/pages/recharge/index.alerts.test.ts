/*
 * Loads the device tab in the harness and checks which alerts one card-info reply gives, in what
 * order they stand and where each button leads. The cases start through deviceTab, which scripts
 * the backend first and then relaunches the app at the tab, because the tab asks for its data as
 * soon as it shows. They read the result with strip() and act by tapping visible text. The day
 * counts expected here depend on the harness's clock, so the fixture dates and that clock have to
 * move together.
 */
import { describe, expect, it } from 'vitest';
import type { BoundDevice } from '@/api/device';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, type ScriptedBackend } from '@/testing/fakePlatform';

// The harness's clock stands at 2026-12-23 10:00 (China time).
const TAB = '/pages/recharge/index';
const A: BoundDevice = { deviceNo: 'A1B2', deviceName: '客厅WiFi' };
/**
 * The empty name is what makes the switcher show this device as 未命名设备.
 */
const B: BoundDevice = { deviceNo: 'C3D4', deviceName: '' };

/** A device two days from its end, short of data, with a card not verified and its auto-renew paused. */
const TROUBLED = {
  total: 50,
  used: 48.25,
  free: 1.75,
  expirationTime: '2026-12-25 18:00:00',
  unverifiedCards: 1,
  queuedPackages: [],
  autoRenew: { enabled: 1, status: 1, salePrice: 49, balanceCovers: false },
};
/**
 * 90 GB left and an end more than a month away, so on its own it raises no alert. Cases spread it
 * and add the one field they are about, which keeps other alerts out of the strip.
 */
const FINE = { total: 100, used: 10, free: 90, expirationTime: '2027-02-01 00:00:00', unverifiedCards: 0 };

/**
 * The card-info handler looks into `cards` at each request, so a case can replace an entry later
 * and the next load sees it. A number missing from the map is answered with null data. `script`
 * runs last, so a reply it sets for the same path takes the place of the default.
 */
async function deviceTab(cards: Record<string, object>, script?: (b: ScriptedBackend) => void): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/h5/device/list', ok([A, B]));
      b.on('GET', '/api/device/card-info', (req) => ok(cards[req.query.deviceNo ?? ''] ?? null));
      b.on('GET', '/api/mall/config', ok({}));
      b.on('POST', '/api/h5/device/updateLastUse', ok(null));
      b.on('GET', '/api/device/verify-status', ok({}));
      b.on('GET', '/api/device-package/types', ok([]));
      b.on('GET', '/api/device-package/list', ok([]));
      script?.(b);
    },
  });
  await h.relaunch(TAB);
  return h;
}

/** What a screen reader reads of each alert in the strip. */
const strip = () =>
  within('设备提醒')
    .all('.device-alert')
    .map((el) => [...el.querySelectorAll('p, button')].map((part) => part.textContent.trim()).join(' '));

describe('alerts on the device tab', () => {
  // From 23 December 10:00 to 25 December 18:00 is 2 days and 8 hours, and the alert says 2.
  // Position shows urgency: the card that cannot go online comes first, then the end date, then
  // the data, then the auto-renew.
  it('shows the two most urgent with the figures, and the rest on request', async () => {
    const h = await deviceTab({ A1B2: TROUBLED });
    expect(strip()).toEqual(['警告：有1张卡未实名，无法上网 去实名', '警告：套餐将于2天后到期 去续费']);
    expect(within('流量信息').text()).toContain('1.75GB');
    await h.tap('查看全部4条提醒');
    expect(within('全部提醒').text()).toContain('剩余流量不足5GB');
    expect(
      within('全部提醒')
        .all('.device-alert__text')
        .map((el) => el.textContent.trim()),
    ).toEqual([
      '警告：有1张卡未实名，无法上网',
      '警告：套餐将于2天后到期',
      '警告：剩余流量不足5GB',
      '警告：自动续费已暂停：余额不足',
    ]);
  });

  it.each([
    ['去实名', '/pages/device/verify', { deviceNo: 'A1B2' }],
    ['去续费', '/pages/device/packages', { deviceNo: 'A1B2' }],
    ['购买流量', '/pages/device/packages', { deviceNo: 'A1B2', packageType: '41' }],
    ['去充值', '/pages/mine/recharge', {}],
  ])('"%s" opens %s for the chosen device', async (label, route, query) => {
    const h = await deviceTab({ A1B2: TROUBLED });
    // These two belong to the third and fourth alerts, which the strip leaves out, so their
    // buttons can be tapped only after the full list is open.
    if (label === '购买流量' || label === '去充值') await h.tap('查看全部4条提醒');
    await h.tap(label);
    expect(h.routes()).toEqual([TAB, route]);
    expect(h.stack.top()?.query).toEqual(query);
  });

  // The link carries packageType 41, and the packages screen must open on that type: of the two
  // packages on sale, type 41 is shown and type 37 is not.
  it('opens the extra-data packages on their own tab', async () => {
    const h = await deviceTab({ A1B2: TROUBLED }, (b) =>
      b.on(
        'GET',
        '/api/device-package/list',
        ok([
          { id: 1, name: '月享50G 流量包', packageType: 37, dataQuota: 50, validityDays: 30, salePrice: 29, status: 1 },
          { id: 2, name: '加量包 10G', packageType: 41, dataQuota: 10, validityDays: 30, salePrice: 9.9, status: 1 },
        ]),
      ),
    );
    await h.tap('查看全部4条提醒');
    await h.tap('购买流量');
    expect(h.text()).toContain('加量包 10G');
    expect(h.text()).not.toContain('月享50G 流量包');
  });

  it('leads a paused auto-renew back to its screen once a top-up pays for the package', async () => {
    const paused = { ...FINE, autoRenew: { enabled: 1, status: 1, salePrice: 49, balanceCovers: false } };
    const cards: Record<string, object> = { A1B2: paused };
    const h = await deviceTab(cards, (b) =>
      b.on('GET', '/api/h5/recharge/config', ok([])).on('GET', '/api/h5/user/info', ok({ balance: 0 })),
    );
    expect(strip()).toEqual(['警告：自动续费已暂停：余额不足 去充值']);
    await h.tap('去充值');
    expect(h.routes()).toEqual([TAB, '/pages/mine/recharge']);

    // Changes the map that deviceTab's handler reads. Coming back to the tab loads the figures
    // again; the wording stays the same, but with balanceCovers true the button turns from 去充值 to
    // 恢复续费.
    cards.A1B2 = { ...paused, autoRenew: { ...paused.autoRenew, balanceCovers: true } };
    await h.tap('返回');
    expect(h.routes()).toEqual([TAB]);
    expect(strip()).toEqual(['警告：自动续费已暂停：余额不足 恢复续费']);
    h.backend.on('GET', '/api/h5/device/auto-renew/config', ok({}));
    await h.tap('恢复续费');
    expect(h.routes()).toEqual([TAB, '/pages/device/auto-renew']);
    expect(h.stack.top()?.query).toEqual({ deviceNo: 'A1B2' });
  });

  it('tells a renewal that failed for another reason, and leads to the rule', async () => {
    // Status 2 gives the failure wording whatever the balance covers, while status 1 in the case
    // above gave the paused one.
    const h = await deviceTab({
      A1B2: { ...FINE, autoRenew: { enabled: 1, status: 2, salePrice: 49, balanceCovers: true } },
    });
    expect(strip()).toEqual(['警告：自动续费失败 去查看']);
    h.backend.on('GET', '/api/h5/device/auto-renew/config', ok({}));
    await h.tap('去查看');
    expect(h.routes()).toEqual([TAB, '/pages/device/auto-renew']);
    expect(h.stack.top()?.query).toEqual({ deviceNo: 'A1B2' });
  });

  it('tells a package waiting to start as information, without an action', async () => {
    await deviceTab({
      A1B2: {
        ...FINE,
        queuedPackages: [
          { name: '月享50G 流量包', effectiveTime: '2027-02-01 00:00:00', expireTime: '2027-03-03 00:00:00' },
        ],
      },
    });
    expect(strip()).toEqual(['提示：待生效套餐：月享50G 流量包，2027-02-01生效']);
    expect(within('设备提醒').all('button')).toHaveLength(0);
  });

  it('never shows the alerts of the device before, and none while the figures are unknown', async () => {
    const h = await deviceTab({ A1B2: TROUBLED, C3D4: FINE });
    expect(strip()).toHaveLength(2);
    const release = h.backend.hold('GET', '/api/device/card-info');
    await h.tap('客厅WiFi 卡号：A1B2');
    await h.tap('未命名设备 C3D4');
    expect(h.has('查看全部4条提醒')).toBe(false);
    // within() throws when nothing on the page carries the name, so this proves that the whole
    // strip is gone and not merely empty.
    expect(() => within('设备提醒')).toThrow();
    release(ok(FINE));
    await h.settle();
    expect(() => within('设备提醒')).toThrow();
    expect(within('流量信息').text()).toContain('90GB');
  });
});

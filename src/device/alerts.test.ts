/*
 * Checks the alert rules against a fixed clock, so expected day counts hold whenever the tests
 * run. The table feeds variations of one quiet set of facts to `deviceAlerts` and compares the
 * resulting texts. A second test follows each action through `alertTarget` to the page it opens,
 * and the last one starts a step earlier, with raw reply data going through `alertFactsOf`.
 */
import { describe, expect, it } from 'vitest';
import { alertFactsOf, alertTarget, deviceAlerts, type AlertFacts } from './alerts';

// The phone's clock: 25 December, mid-morning.
const NOW = new Date(2026, 11, 25, 10, 0, 0);

/**
 * Raises no alert by itself: the package ends 26 days after `NOW`, and 60 GB is well above the 10
 * GB limit for a total of 100. A case therefore sees just the alerts its own overrides cause.
 */
const base: AlertFacts = {
  total: 100,
  free: 60,
  expirationTime: '2027-01-20 12:00:00',
  queuedPackages: [],
  unverifiedCards: 0,
  autoRenew: null,
};
/**
 * The merge is shallow, so a case that gives `autoRenew` or a queued package must write that value
 * out in full.
 */
const texts = (facts: Partial<AlertFacts>) => deviceAlerts({ ...base, ...facts }, NOW).map((a) => a.text);

describe('device alerts', () => {
  // In the last row the queued package ends on 27 December, a day after the current one, so the
  // expiry text says 2 days, not 1. The 33.3 GB total gives a limit of 3.33, shown as 3.4.
  it.each<[string, Partial<AlertFacts>, string[]]>([
    ['nothing to say', {}, []],
    // Expiry: within 3 days warns, the 4th day does not; calendar days, not hours.
    ['4 days ahead', { expirationTime: '2026-12-29 09:00:00' }, []],
    ['3 days ahead', { expirationTime: '2026-12-28 23:59:59' }, ['套餐将于3天后到期']],
    ['2 days ahead, earlier in the day than now', { expirationTime: '2026-12-27 08:00:00' }, ['套餐将于2天后到期']],
    ['later today', { expirationTime: '2026-12-25 18:00:00' }, ['套餐今天到期']],
    ['earlier today', { expirationTime: '2026-12-25 09:59:59' }, ['套餐已到期']],
    ['a date without a time, yesterday', { expirationTime: '2026-12-24' }, ['套餐已到期']],
    ['no package', { expirationTime: '', total: 0, free: 0 }, []],
    // A package already waiting covers the days after the current one.
    [
      'expiring with a package queued',
      {
        expirationTime: '2026-12-27 12:00:00',
        queuedPackages: [
          { name: '月享50G 流量包', effectiveTime: '2026-12-27 12:00:00', expireTime: '2027-01-26 12:00:00' },
        ],
      },
      ['待生效套餐：月享50G 流量包，2026-12-27生效'],
    ],
    // Data: below 10 % of the total or below 1 GB, whichever is more; exactly at the line is not below.
    ['exactly 10 %', { free: 10 }, []],
    ['just below 10 %', { free: 9.99 }, ['剩余流量不足10GB']],
    ['small package, exactly 1 GB', { total: 5, free: 1 }, []],
    ['small package, below 1 GB', { total: 5, free: 0.8 }, ['剩余流量不足1GB']],
    ['the share rounded up', { total: 33.3, free: 3 }, ['剩余流量不足3.4GB']],
    ['used up', { free: 0 }, ['流量已用尽']],
    ['used up past the total', { free: -0.5 }, ['流量已用尽']],
    ['expired and used up: renewing is the remedy', { free: 0, expirationTime: '2026-12-24 10:00:00' }, ['套餐已到期']],
    ['cards', { unverifiedCards: 2 }, ['有2张卡未实名，无法上网']],
    [
      'auto-renew paused for the balance',
      { autoRenew: { enabled: 1, status: 1, balanceCovers: false } },
      ['自动续费已暂停：余额不足'],
    ],
    [
      'auto-renew paused after a failed renewal',
      { autoRenew: { enabled: 1, status: 2, balanceCovers: true } },
      ['自动续费失败'],
    ],
    ['auto-renew switched off', { autoRenew: { enabled: 0, status: 1, balanceCovers: false } }, []],
    ['auto-renew running', { autoRenew: { enabled: 1, status: 0, balanceCovers: false } }, []],
    [
      'everything at once, most urgent first',
      {
        free: 0,
        expirationTime: '2026-12-26 12:00:00',
        unverifiedCards: 1,
        autoRenew: { enabled: 1, status: 1, balanceCovers: false },
        queuedPackages: [{ name: '', effectiveTime: '2026-12-26 12:00:00', expireTime: '2026-12-27 12:00:00' }],
      },
      [
        '流量已用尽',
        '有1张卡未实名，无法上网',
        '套餐将于2天后到期',
        '自动续费已暂停：余额不足',
        '待生效套餐：新套餐，2026-12-26生效',
      ],
    ],
  ])('%s', (_case, facts, expected) => {
    // Compares whole arrays, so an extra alert or a different order fails the case too.
    expect(texts(facts)).toEqual(expected);
  });

  it('leads each warning where its remedy is, and the paused rule back to auto-renew once topped up', () => {
    // The space in the device number shows that it is encoded in the query, as `%20`. An alert
    // without an action gives two undefined values.
    const actions = (facts: Partial<AlertFacts>) =>
      deviceAlerts({ ...base, ...facts }, NOW).map((a) => [
        a.action?.label,
        a.action && alertTarget(a.action.kind, 'A 1'),
      ]);
    // The queued package has no readable end, so the expiry still counts to 26 December and the
    // renew warning stays.
    expect(
      actions({
        expirationTime: '2026-12-26 12:00:00',
        free: 2,
        unverifiedCards: 1,
        autoRenew: { enabled: 1, status: 1, balanceCovers: false },
        queuedPackages: [{ name: 'x', effectiveTime: '2027-01-01 00:00:00', expireTime: '' }],
      }),
    ).toEqual([
      ['去实名', '/pages/device/verify?deviceNo=A%201'],
      ['去续费', '/pages/device/packages?deviceNo=A%201'],
      ['购买流量', '/pages/device/packages?deviceNo=A%201&packageType=41'],
      ['去充值', '/pages/mine/recharge'],
      [undefined, undefined],
    ]);
    expect(actions({ autoRenew: { enabled: 1, status: 1, balanceCovers: true } })).toEqual([
      ['恢复续费', '/pages/device/auto-renew?deviceNo=A%201'],
    ]);
    // Status 2 ignores `balanceCovers`: even with false, the action leads to the rule's page and
    // not to the top-up.
    expect(actions({ autoRenew: { enabled: 1, status: 2, balanceCovers: false } })).toEqual([
      ['去查看', '/pages/device/auto-renew?deviceNo=A%201'],
    ]);
  });

  it('reads a reply that lacks or garbles the facts as saying nothing', () => {
    // Values of the wrong type are dropped, not converted: the text '100' becomes 0, and a total
    // of 0 also turns off the data warnings.
    expect(
      alertFactsOf({
        total: '100',
        free: 2,
        queuedPackages: [null, 3, { name: 7, effectiveTime: '2027-01-01 00:00:00' }],
        unverifiedCards: -1,
        autoRenew: 'yes',
      }),
    ).toEqual({
      total: 0,
      free: 2,
      expirationTime: '',
      queuedPackages: [{ name: '', effectiveTime: '2027-01-01 00:00:00', expireTime: '' }],
      unverifiedCards: 0,
      autoRenew: null,
    });
    // Free data is 0 here as well, yet no "used up" warning appears, because that check needs a
    // total above 0.
    expect(deviceAlerts(alertFactsOf(null), NOW)).toEqual([]);
    // A queued package whose start is no date is not announced with a broken date.
    expect(texts({ queuedPackages: [{ name: 'x', effectiveTime: 'soon', expireTime: 'later' }] })).toEqual([]);
  });
});

/*
 * Opens the auto-renew screen for one device and checks how it loads, edits and saves a renewal
 * rule. The opening helper scripts replies for a running rule, its log, two usable packages and a
 * sufficient balance, and each test replaces just the replies it is about. From there the trigger,
 * threshold, package and switch are changed on screen, and the result is read from the page or
 * from the body of the save request. Reads and saves are counted, because a successful save loads
 * the rule and its log again while a failed one must leave the form alone.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePackage } from '@/api/devicePackage';
import type { AutoRenewConfig, AutoRenewLog } from '@/api/deviceService';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * Builds an active package with plain defaults. The extra fields are spread last, so they win over
 * the defaults and over the name made from the id.
 */
const pkg = (id: number, packageType: number, extra: Partial<DevicePackage> = {}): DevicePackage => ({
  id,
  name: `套餐${id}`,
  packageType,
  dataQuota: 10,
  validityDays: 30,
  salePrice: 9.9,
  status: 1,
  ...extra,
});
/**
 * The two types belong to different triggers: 41 is offered when remaining data is the trigger, 37
 * when expiry is. The third has type 41 but status 0, and the sheet must leave it out.
 */
const PACKAGES = [
  pkg(1, 41, { name: '加量包 10G' }),
  pkg(2, 37, { name: '月享50G', salePrice: 29 }),
  pkg(3, 41, { status: 0 }),
];
/**
 * A running rule on the data trigger. Tests spread their changes over it, so a changed field is
 * the cause of whatever differs.
 */
const CONFIG: AutoRenewConfig = {
  enabled: 1,
  packageId: 1,
  packageName: '加量包 10G',
  salePrice: 9.9,
  triggerType: 1,
  triggerThreshold: 2.5,
  status: 0,
  lastRenewTime: '2026-12-10T12:30:45',
  lastRenewResult: '续费成功',
};
/**
 * Mixes the shapes the list must cope with: an amount as number or string, a time with T or a
 * space or none, and a remark that is filled, empty or absent.
 */
const LOGS: AutoRenewLog[] = [
  { id: 1, packageName: '加量包 10G', amount: 9.9, createTime: '2026-12-10T12:30:45', result: 1, remark: '' },
  {
    id: 2,
    packageName: '加量包 10G',
    amount: '9.9',
    createTime: '2026-12-09 08:00:00',
    result: 2,
    remark: '余额 ¥3.00',
  },
  { id: 3, packageName: '加量包 10G', amount: 0, createTime: '', result: 3 },
];

async function autoRenew(
  opts: { config?: ScriptedReply; packages?: ScriptedReply; script?: (b: ScriptedBackend) => void } = {},
): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      b.on('GET', '/api/h5/device/auto-renew/config', opts.config ?? ok(CONFIG));
      b.on('GET', '/api/h5/device/auto-renew/logs', ok({ list: LOGS, total: 3 }));
      b.on('GET', '/api/device-package/list', opts.packages ?? ok(PACKAGES));
      b.on('GET', '/api/h5/balance/current', ok({ balance: '128.5' }));
      b.on('POST', '/api/h5/device/auto-renew/save', ok());
      // Runs after the default replies, so a test can put its own reply in place of any of them
      // before the app starts.
      opts.script?.(b);
    },
  });
  await h.open('/pages/device/auto-renew?deviceNo=DEV01');
  return h;
}

const threshold = () => within().one('.stepper__value')?.textContent;
/**
 * Reads package names and the empty-state text together, so one list shows either what is offered
 * or why nothing is.
 */
const sheetItems = () =>
  [...document.querySelectorAll('.sheet .pkg__name, .sheet .renew__state')].map((e) => e.textContent);

describe('auto-renew', () => {
  it('loads the configuration, balance, packages and the last ten runs', async () => {
    const h = await autoRenew();
    expect(h.backend.last('GET', '/api/h5/device/auto-renew/config')?.query).toEqual({ deviceNo: 'DEV01' });
    expect(h.backend.last('GET', '/api/h5/device/auto-renew/logs')?.query).toEqual({
      deviceNo: 'DEV01',
      pageNo: '1',
      pageSize: '10',
    });
    expect(h.backend.last('GET', '/api/device-package/list')?.query).toEqual({ deviceNo: 'DEV01' });
    const text = h.text();
    expect(text).toMatch(/当前状态\s*运行中/);
    expect(text).toMatch(/上次续费\s*2026-12-10 12:30/);
    expect(text).toMatch(/结果\s*续费成功/);
    expect(text).toMatch(/加量包 10G\s*¥9\.90/);
    expect(text).toContain('¥ 128.50');
    expect(threshold()).toBe('2.5');
    // Turns each log entry into amount, time with outcome, colour and remark, so that a single
    // comparison covers the formatting of the whole list.
    const logs = [...within().all('.log')].map((l) => [
      l.querySelector('.log__amount')?.textContent,
      [...l.querySelectorAll('.log__line--small > span')].map((e) => e.textContent?.trim()).join(' | '),
      (l.querySelector('.log__result') as HTMLElement).style.color,
      l.querySelector('.log__remark')?.textContent ?? null,
    ]);
    // Times are cut to the minute and an empty one becomes a dash. The string 9.9 is formatted
    // like the number, and both the empty and the absent remark produce no remark element.
    expect(logs).toEqual([
      ['-¥9.90', '2026-12-10 12:30 | 续费成功', '#07c160', null],
      ['-¥9.90', '2026-12-09 08:00 | 余额不足', '#f56c6c', '余额 ¥3.00'],
      ['-¥0.00', '- | 充值失败', '#f56c6c', null],
    ]);
  });

  // The first two rules are switched on but paused, each with its own reason; the third has status
  // 0 like a running one, so it is the switch that makes it read as closed.
  it.each([
    [{ status: 1, enabled: 1 }, '余额不足已暂停', '#f56c6c'],
    [{ status: 2, enabled: 1 }, '续费失败已暂停', '#f56c6c'],
    [{ status: 0, enabled: 0 }, '已关闭', '#999'],
  ])('shows the state of %o', async (change, text, color) => {
    await autoRenew({ config: ok({ ...CONFIG, ...change }) });
    const label = within('续费状态').all('.row__value')[0] as HTMLElement;
    expect([label.textContent, label.style.color]).toEqual([text, color]);
  });

  it('steps GB by 0.5 to at least 0.1; each trigger keeps its own threshold, rounded only when stepped', async () => {
    // A package that is not among the loaded ones stays chosen across the type change.
    const h = await autoRenew({ config: ok({ ...CONFIG, packageId: 99, triggerThreshold: 0.5 }) });
    // 0.5 less 0.5 would be 0, so the lower limit gives 0.1. Steps are added to that value without
    // snapping to halves: 0.1 becomes 0.6, and four more steps make 2.6.
    await h.tap('减少阈值');
    expect(threshold()).toBe('0.1');
    await h.tap('增加阈值');
    expect(threshold()).toBe('0.6');
    for (let i = 0; i < 4; i++) await h.tap('增加阈值');
    expect(threshold()).toBe('2.6');
    await h.tap('减少阈值');
    expect(threshold()).toBe('2.1');
    await h.tap('增加阈值');
    expect(within().one('.trigger')?.textContent).toContain('GB');
    // Looking at the other trigger shows its own figure and changes nothing.
    await h.tap('套餐到期前');
    // The expiry trigger still has the loaded 0.5, untouched by the steps made in GB, and shows it
    // unrounded because nobody has stepped it yet.
    expect(threshold()).toBe('0.5');
    expect(within().all('.trigger')[1]?.textContent).toContain('天');
    await h.tap('剩余流量不足');
    expect(threshold()).toBe('2.6');
    await h.tap('套餐到期前');
    // Days are rounded first and then moved by one: 0.5 becomes 1, plus 1 is 2.
    await h.tap('增加阈值');
    expect(threshold()).toBe('2');
    // Steps the days to 3, then leaves and returns, to show that a changed figure is remembered
    // per trigger too.
    await h.tap('增加阈值');
    await h.tap('剩余流量不足');
    await h.tap('套餐到期前');
    expect(threshold()).toBe('3');
    await h.tap('减少阈值');
    await h.tap('减少阈值');
    expect(threshold()).toBe('1');
    // The save carries the figure of the trigger on screen, 1 day, and not the 2.6 GB kept for the
    // other one.
    await h.tap('保存设置');
    expect(h.backend.last('POST', '/api/h5/device/auto-renew/save')?.body).toMatchObject({
      triggerType: 2,
      triggerThreshold: 1,
    });
  });

  // 2.5 days round to 3, so plus gives 4 and minus gives 2. Without a step the screen goes on
  // showing 2.5, but 3 is sent.
  it.each([
    ['"+"', '增加阈值', '4', 4],
    ['"−"', '减少阈值', '2', 2],
    ['nothing', null, '2.5', 3],
  ])('rounds 2.5 carried over to whole days after %s, and never saves half a day', async (_n, tap, shown, sent) => {
    // Package 99 isn't in the loaded list, so it survives the change of trigger. Package 1 would
    // be cleared by it, and the save would then be refused for want of a package.
    const h = await autoRenew({ config: ok({ ...CONFIG, packageId: 99 }) });
    await h.tap('套餐到期前');
    expect(threshold()).toBe('2.5');
    if (tap) await h.tap(tap);
    expect(threshold()).toBe(shown);
    await h.tap('保存设置');
    expect(h.backend.last('POST', '/api/h5/device/auto-renew/save')?.body).toMatchObject({
      triggerType: 2,
      triggerThreshold: sent,
    });
  });

  it('clears a top-up package when the trigger becomes the expiry, and offers only the allowed packages', async () => {
    const h = await autoRenew();
    // The row is found by its full label, which includes the chosen package and price; after the
    // package is cleared the same row has to be looked up by its new text.
    await h.tap('续费套餐加量包 10G ¥9.90');
    expect(sheetItems()).toEqual(['加量包 10G']);
    await h.tap('套餐到期前');
    expect(h.text()).toContain('请选择套餐');
    await h.tap('续费套餐请选择套餐');
    expect(sheetItems()).toEqual(['月享50G']);
    // Picks the one package offered by clicking its element, then waits for the page to settle, as
    // no harness tap does it here.
    (document.querySelector('.sheet .pkg') as HTMLElement).click();
    await h.settle();
    expect(h.text()).toMatch(/月享50G\s*¥29\.00/);
    // The rule works in both directions: the package just chosen fits the expiry trigger alone, so
    // going back clears it as well.
    await h.tap('剩余流量不足');
    expect(h.text()).toContain('请选择套餐');
  });

  it('keeps a chosen package that is not among the loaded ones, and names the missing kind', async () => {
    // The loaded list has no package of the kind the data trigger needs, and the configured
    // package 1 is missing from it too.
    const h = await autoRenew({ packages: ok([pkg(2, 37)]) });
    await h.tap('续费套餐加量包 10G ¥9.90');
    expect(sheetItems()).toEqual(['流量触发只能选择加油包']);
    await h.tap('套餐到期前');
    // The type of an unloaded package is unknown to the list, so it isn't cleared; name and price
    // come from the configuration.
    expect(h.text()).toMatch(/加量包 10G\s*¥9\.90/);
  });

  it('saves the form and then reloads the configuration and the runs', async () => {
    const h = await autoRenew();
    // Switches the rule off, which the saved body shows as enabled 0 beside the otherwise
    // unchanged values.
    await h.tap('自动续费');
    const release = h.backend.hold('POST', '/api/h5/device/auto-renew/save');
    await h.tap('保存设置');
    expect(h.isDisabled('保存中...')).toBe(true);
    release(ok());
    await h.settle();
    expect(h.backend.sent('POST', '/api/h5/device/auto-renew/save').map((r) => r.body)).toEqual([
      { deviceNo: 'DEV01', packageId: 1, triggerType: 1, triggerThreshold: 2.5, enabled: 0 },
    ]);
    expect(h.toast()).toBe('保存成功');
    expect(h.toastIcon()).toBe('success');
    // One read from opening the screen and one after the save; the same goes for the log.
    expect(h.backend.sent('GET', '/api/h5/device/auto-renew/config')).toHaveLength(2);
    expect(h.backend.sent('GET', '/api/h5/device/auto-renew/logs')).toHaveLength(2);
  });

  it('keeps the status card and the saved form when the read after saving carries no configuration', async () => {
    const h = await autoRenew();
    await h.tap('自动续费');
    h.backend.on('GET', '/api/h5/device/auto-renew/config', ok(null));
    await h.tap('保存设置');
    expect(h.toast()).toBe('保存成功');
    expect(within('续费状态').text()).toContain('续费成功');
    // The loaded rule was on, and a screen without a configuration starts switched on as well, so
    // an off switch can only be the form that was just saved.
    expect(within().one('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
  });

  // A package id of 0 counts as no choice, and a threshold must be above 0. Either problem stops
  // the save before a request is made.
  it.each([
    ['no package', { packageId: 0 }, '请选择续费套餐'],
    ['a threshold of 0', { triggerThreshold: 0 }, '触发阈值必须大于0'],
  ])('refuses to save with %s', async (_name, change, toast) => {
    const h = await autoRenew({ config: ok({ ...CONFIG, ...change }) });
    await h.tap('保存设置');
    expect(h.toast()).toBe(toast);
    expect(h.backend.sent('POST', '/api/h5/device/auto-renew/save')).toHaveLength(0);
  });

  it('says under the package what will be charged and when', async () => {
    const h = await autoRenew();
    const line = () => within().one('.charge-line')?.textContent ?? null;
    expect(line()).toBe('剩余流量低于2.5GB时，从余额扣除¥9.90购买「加量包 10G」');
    await h.tap('套餐到期前');
    // Changing the trigger has cleared the package, and without one there is nothing to charge, so
    // the line disappears.
    expect(line()).toBeNull();
    await h.tap('续费套餐请选择套餐');
    (document.querySelector('.sheet .pkg') as HTMLElement).click();
    await h.settle();
    // The loaded 2.5 is announced as 3 days, the same rounding the save applies, so the sentence
    // matches what is sent. The price is that of the newly picked package.
    expect(line()).toBe('套餐到期前3天，从余额扣除¥29.00续订「月享50G」');
    await h.tap('自动续费');
    expect(line()).toBe('自动续费已关闭，不会扣费');
  });

  it('saves with a balance below the price, warns, and offers the top-up; a top-up since ends the warning', async () => {
    let balance = 5;
    const h = await autoRenew({
      script: (b) =>
        b
          .on('GET', '/api/h5/balance/current', () => ok({ balance }))
          .on('GET', '/api/h5/recharge/config', ok([]))
          .on('GET', '/api/h5/user/info', ok({ balance })),
    });
    // A balance of 5 is below the price of 9.9, yet the rule is saved; the dialog follows as a
    // warning and doesn't block the save.
    await h.tap('保存设置');
    expect(h.backend.sent('POST', '/api/h5/device/auto-renew/save')).toHaveLength(1);
    expect(h.dialog()?.content).toBe('当前余额不足以续费，请先充值');
    await h.answer(true);
    expect(h.routes().at(-1)).toBe('/pages/mine/recharge');

    balance = 50;
    // Going back uncovers the same screen, which must read the balance again: 50 covers 9.9, so
    // the second save ends with the toast and no dialog.
    await h.tap('返回');
    expect(h.routes().at(-1)).toBe('/pages/device/auto-renew');
    expect(h.text()).toContain('¥ 50.00');
    await h.tap('保存设置');
    expect(h.dialog()).toBeNull();
    expect(h.toast()).toBe('保存成功');
  });

  it('tells a rule paused for the balance how it runs again, and once the balance pays, that saving resumes it', async () => {
    let balance = 5;
    const h = await autoRenew({
      config: ok({ ...CONFIG, status: 1 }),
      script: (b) =>
        b
          .on('GET', '/api/h5/balance/current', () => ok({ balance }))
          .on('GET', '/api/h5/recharge/config', ok([]))
          .on('GET', '/api/h5/user/info', ok({ balance })),
    });
    expect(within('续费状态').text()).toContain('充值后保存设置即可恢复自动续费');
    // Moves the balance from below the price of 9.9 to above it while the rule stays paused, so
    // the hint has to change from topping up to saving again.
    balance = 20;
    await h.tap('余额充值');
    await h.tap('返回');
    expect(within('续费状态').text()).toContain('余额已足够续费，保存设置即可恢复自动续费');
  });

  it('keeps the form after a failed save', async () => {
    // The backend's reason isn't shown; a failed save has one fixed text whatever the refusal
    // says.
    const h = await autoRenew({ script: (b) => b.on('POST', '/api/h5/device/auto-renew/save', refused('余额不足')) });
    await h.tap('增加阈值');
    await h.tap('保存设置');
    expect(h.toast()).toBe('保存失败，请重试');
    // 2.5 plus one step of 0.5 is still on screen, and the single configuration read shows that no
    // reload overwrote it.
    expect(threshold()).toBe('3');
    expect(h.backend.sent('GET', '/api/h5/device/auto-renew/config')).toHaveLength(1);
  });

  it('starts from the defaults without a status card after a failed configuration load', async () => {
    // With no rule to show, the form opens with a threshold of 2, no package and the switch on,
    // and the status card is left out.
    const h = await autoRenew({ config: refused('服务繁忙') });
    expect(h.text()).not.toContain('当前状态');
    expect(threshold()).toBe('2');
    expect(h.text()).toContain('请选择套餐');
    expect(within().one('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('opens the top-up screen', async () => {
    const h = await autoRenew({ script: (b) => b.on('GET', '/api/h5/user/info', ok({ balance: 1 })) });
    await h.tap('余额充值');
    expect(h.routes().at(-1)).toBe('/pages/mine/recharge');
  });

  it('closes at once with "请先登录" without a session', async () => {
    const h = await startApp({ backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    // Remembers where the visitor was, as the screen has to close itself and leave exactly this
    // stack behind.
    const before = h.routes();
    await h.open('/pages/device/auto-renew?deviceNo=DEV01');
    expect(h.toast()).toBe('请先登录');
    expect(h.routes()).toEqual(before);
    // The session check comes before loading: neither the configuration nor the log has been asked
    // for.
    expect(h.backend.requests.filter((r) => r.path.includes('auto-renew'))).toEqual([]);
  });
});

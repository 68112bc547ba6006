/*
 * Runs `useCheckout` outside any component against a fresh fake platform per test, checking the
 * outcome of each order together with its toast, log entry, opened links and busy state. A test
 * builds a flow around a canned reply, starts `placeOrder`, and answers the balance question if
 * one opens. Balance payments need that answer before the order is created, while link payments go
 * straight to the request. The last group swaps in a system that records when the window for the
 * link is taken, used or given back, so the order of those steps can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderData } from '@/api/orderReply';
import { RequestError, type ApiResponse } from '@/api/request';
import type { PaymentChannel } from '@/api/payment';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { nextTick, ref } from 'vue';
import { balanceQuestion, useCheckout, type CheckoutMessages } from './useCheckout';

let fake: FakePlatform;
/**
 * Installed once for the whole file to keep expected errors out of the output. `mockClear` before
 * each test drops the recorded calls but keeps the silent implementation.
 */
const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  logged.mockClear();
});

type Links = { payurl?: string };
const MESSAGES: CheckoutMessages = { failureLog: '创建订单失败:', failure: '下单失败，请重试', refused: '下单失败' };
/**
 * A function rather than a value, because `fake` is replaced before each test and must be looked
 * up at the moment of reading.
 */
const toast = () => fake.overlays.state.toast;

/**
 * Builds a flow whose `create` passes the canned reply through `orderData`, so a reply without
 * order data ends as 'refused' as it would in use. `pickLink` turns an empty link into null. The
 * spy is returned too, to count the orders sent.
 */
function flow(channel: PaymentChannel, reply: () => Promise<ApiResponse<Links>>, messages = MESSAGES) {
  const create = vi.fn(async () => orderData(await reply()));
  return { create, flow: { channel, amount: 9.9, create, pickLink: (d: Links) => d.payurl || null, messages } };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, which gives the balance
 * lookup time to finish and the dialog time to open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Runs a checkout, answering the balance question the way given when it is asked. */
async function answered<T>(run: Promise<T>, confirm = true): Promise<T> {
  await settle();
  // Link channels open no dialog, so the check lets one helper serve both kinds of payment.
  if (fake.overlays.state.dialogs.length) fake.overlays.answer(confirm);
  return run;
}

describe('useCheckout', () => {
  it.each<
    [string, PaymentChannel, () => Promise<ApiResponse<Links>>, CheckoutMessages, string, string | null, string[]]
  >([
    // name, channel, create reply, messages, outcome, toast, opened
    [
      'opens the link',
      'wechat',
      async () => ({ code: 200, data: { payurl: 'https://pay/1' } }),
      MESSAGES,
      'opened',
      null,
      ['https://pay/1'],
    ],
    [
      'reports a balance payment without a link',
      'balance',
      async () => ({ code: 200, data: {} }),
      MESSAGES,
      'paid',
      '支付成功',
      [],
    ],
    [
      'says a link method got no link',
      'alipay',
      async () => ({ code: 200, data: { payurl: '' } }),
      MESSAGES,
      'no-link',
      '获取支付链接失败',
      [],
    ],
    [
      'shows the reply text of an order without data',
      'alipay',
      async () => ({ code: 500, success: true, msg: '库存不足' }),
      MESSAGES,
      'refused',
      '库存不足',
      [],
    ],
    ['falls back to its own refusal text', 'alipay', async () => ({ code: 200 }), MESSAGES, 'refused', '下单失败', []],
    [
      'stays silent on a refusal when it has no text for it',
      'alipay',
      async () => ({ code: 200 }),
      { failureLog: 'x', failure: 'y' },
      'refused',
      null,
      [],
    ],
    [
      'toasts its failure text when the order fails',
      'alipay',
      () => Promise.reject(new Error('down')),
      MESSAGES,
      'failed',
      '下单失败，请重试',
      [],
    ],
    [
      "toasts the backend's refusal in place of its own text",
      'balance',
      () => Promise.reject(new RequestError('余额不足，请先充值或选择其他支付方式')),
      MESSAGES,
      'failed',
      '余额不足，请先充值或选择其他支付方式',
      [],
    ],
    [
      'toasts any refusal with its reason',
      'alipay',
      () => Promise.reject(new RequestError('抱歉，该地区暂不支持配送')),
      MESSAGES,
      'failed',
      '抱歉，该地区暂不支持配送',
      [],
    ],
    [
      'falls back to its failure text for a failure without one',
      'alipay',
      () => Promise.reject(new RequestError('')),
      MESSAGES,
      'failed',
      '下单失败，请重试',
      [],
    ],
  ])('%s', async (_name, channel, reply, messages, outcome, shown, opened) => {
    const { placeOrder, busy } = useCheckout();
    const { flow: f } = flow(channel, reply, messages);
    // The promise must resolve even when the order failed: `placeOrder` reports failure as an
    // outcome and does not reject.
    await expect(answered(placeOrder(f))).resolves.toBe(outcome);
    expect(toast()?.text ?? null).toBe(shown);
    if (outcome === 'paid') expect(toast()?.icon).toBe('success');
    expect(fake.system.opened).toEqual(opened);
    // The second argument of `console.error` holds the log title. Only 'failed' is logged; a
    // refusal, such as a reply without data, is an answer and leaves no entry.
    expect(logged.mock.calls.map((c) => c[1])).toEqual(outcome === 'failed' ? ['创建订单失败:'] : []);
    // Cleared in a `finally`, so it is false again after each of these endings, including the
    // rejected ones.
    expect(busy.value).toBe(false);
  });

  it('stops at the first failing check and sends nothing', async () => {
    const { placeOrder } = useCheckout();
    const { flow: f, create } = flow('alipay', async () => ({ code: 200, data: {} }));
    // This check would stop the checkout too, so a call count of 0 proves that the loop returned
    // at the second one. A check returns true when it fails, which is why the first lets the order
    // pass.
    const later = vi.fn(() => true);
    const outcome = await placeOrder({
      ...f,
      checks: [
        [() => false, '一'],
        [() => true, '设备号缺失'],
        [later, '三'],
      ],
    });
    expect([outcome, toast()?.text, create.mock.calls.length, later.mock.calls.length]).toEqual([
      'stopped',
      '设备号缺失',
      0,
      0,
    ]);
  });

  it('sends one order however often it is tapped while busy, and frees the guard afterwards', async () => {
    const { placeOrder, busy } = useCheckout();
    // Doubles as a switch: while unset, the reply hangs and hands its resolver out here, which
    // keeps the first order busy; once set, later replies resolve at once with another link.
    let release: ((r: ApiResponse<Links>) => void) | undefined;
    const { flow: f, create } = flow('alipay', () =>
      release ? Promise.resolve({ code: 200, data: { payurl: 'https://pay/3' } }) : new Promise((r) => (release = r)),
    );
    const first = placeOrder(f);
    // Read without awaiting, since the guard must be set within the tap itself; otherwise a second
    // tap could get past it.
    expect(busy.value).toBe(true);
    await expect(placeOrder(f)).resolves.toBe('busy');
    release!({ code: 200, data: { payurl: 'https://pay/2' } });
    await expect(first).resolves.toBe('opened');
    // The tap answered with 'busy' never reached `create`.
    expect(create).toHaveBeenCalledTimes(1);
    fake.system.openFails = true;
    // A link that cannot be opened is only logged.
    await expect(placeOrder(f)).resolves.toBe('opened');
    // The outcome stays 'opened' because the order exists by then; the single entry is the failed
    // opening, and nothing is logged as a failed order.
    expect(logged.mock.calls.map((c) => c[1])).toEqual(['打开支付链接失败:']);
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('a balance payment', () => {
  it('asks once with the amount, and a cancel sends nothing', async () => {
    const { placeOrder, busy } = useCheckout();
    const { flow: f, create } = flow('balance', async () => ({ code: 200, data: {} }));
    const run = placeOrder(f);
    // The balance is read before the question is asked, so the dialog is not yet open when
    // `placeOrder` returns its promise.
    await settle();
    expect(fake.overlays.state.dialogs).toHaveLength(1);
    expect(fake.overlays.state.dialogs[0]).toMatchObject({
      content: '确认使用余额支付 ¥9.90？',
      cancelText: '取消',
      confirmText: '确认支付',
    });
    // A tap while the question is open is the same checkout.
    await expect(placeOrder(f)).resolves.toBe('busy');
    fake.overlays.answer(false);
    await expect(run).resolves.toBe('cancelled');
    // A cancel comes before `create`, shows no text, and still frees the guard.
    expect([create.mock.calls.length, toast(), busy.value]).toEqual([0, null, false]);
  });

  it.each<[number, number | undefined, string]>([
    [9.9, 30, '确认使用余额支付 ¥9.90？\n当前余额 ¥30.00'],
    [30, undefined, '确认使用余额支付 ¥30.00？'],
  ])('asks about %s with the balance %s', (amount, balance, text) => {
    // An unknown balance leaves out the second line instead of showing a zero; amounts are written
    // with two decimals, so 9.9 becomes ¥9.90.
    expect(balanceQuestion(amount, balance)).toBe(text);
  });

  it('buys nothing more after it went through, until the choice changes or it is released', async () => {
    const method = ref<PaymentChannel>('balance');
    const { placeOrder, paid, release } = useCheckout({ resetOn: [method] });
    const { flow: f, create } = flow('balance', async () => ({ code: 200, data: {} }));
    await expect(answered(placeOrder(f))).resolves.toBe('paid');
    expect(paid.value).toBe(true);
    // The paid guard is tested before the question, so a late second tap neither opens a dialog
    // nor sends an order.
    await expect(placeOrder(f)).resolves.toBe('done');
    expect(fake.overlays.state.dialogs).toHaveLength(0);

    method.value = 'alipay';
    // The watcher on `resetOn` runs after the current tick, so `paid` is still true right after
    // the assignment.
    await nextTick();
    expect(paid.value).toBe(false);
    // The flow itself still says 'balance'; the change of the watched source is what made it
    // payable again.
    await expect(answered(placeOrder(f))).resolves.toBe('paid');
    release();
    await expect(answered(placeOrder(f))).resolves.toBe('paid');
    // One order at first, one after the method changed and one after `release()`; the tap answered
    // with 'done' adds none.
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('leaves a refused or failed payment payable again', async () => {
    const { placeOrder, paid } = useCheckout();
    const { flow: f } = flow('balance', () => Promise.reject(new RequestError('余额不足')));
    await expect(answered(placeOrder(f))).resolves.toBe('failed');
    // `balancePaid` is set only after `create` has resolved without a link, so a rejected order
    // never blocks the next try.
    expect(paid.value).toBe(false);
  });
});

describe('useCheckout: a link a request answers', () => {
  /** The system's way out, taken in the tap: what happened to it, in order. */
  function withReservedOpener() {
    const events: string[] = [];
    installPlatform({
      ...fake.platform,
      system: Object.assign(Object.create(fake.platform.system) as typeof fake.platform.system, {
        // Added on an object that inherits from the fake system, so the other members keep working
        // and the fake itself stays unchanged. The returned array is live and fills up as the
        // checkout runs.
        reserveOpen: () => {
          events.push('reserved');
          return {
            open: async (url: string) => void events.push(`open ${url}`),
            cancel: () => void events.push('cancelled'),
          };
        },
      }),
    });
    return events;
  }

  it.each<[string, PaymentChannel, () => Promise<ApiResponse<Links>>, string[]]>([
    [
      'opens the link in it',
      'alipay',
      async () => ({ code: 200, data: { payurl: 'https://pay/1' } }),
      ['open https://pay/1'],
    ],
    ['gives it back without a link', 'alipay', async () => ({ code: 200, data: {} }), ['cancelled']],
    [
      'gives it back when the request fails',
      'alipay',
      async () => {
        throw new RequestError('服务繁忙');
      },
      ['cancelled'],
    ],
    ['takes none for the balance', 'balance', async () => ({ code: 200, data: {} }), []],
  ])('takes the way out before the request and %s', async (_case, channel, reply, after) => {
    const events = withReservedOpener();
    // Records the moment the request starts, so its place between taking the window and using it
    // can be compared.
    const { create, flow: f } = flow(channel, async () => {
      events.push('request');
      return reply();
    });
    const run = useCheckout().placeOrder(f);
    // Taken in the tap itself, before anything is awaited.
    expect(events[0]).toBe(channel === 'balance' ? undefined : 'reserved');
    await answered(run);
    expect(create).toHaveBeenCalledTimes(1);
    // The exact list also shows that a window is settled once: after `open` there is no
    // 'cancelled', and a missing link or failed request gives it back a single time.
    expect(events).toEqual([...(channel === 'balance' ? [] : ['reserved']), 'request', ...after]);
  });
});

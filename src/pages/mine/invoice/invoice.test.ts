/*
 * Takes the invoice screens through the running app: the overview with amounts and applications,
 * the application form, and the detail of one application. `start` turns a map of routes and
 * replies into a scripted backend and opens an address; `form` and `detail` build on it for their
 * screens. `amounts`, `record` and `header` supply reply data in which a test names just what
 * matters to it. The tests then look at the texts, the toasts, the requests sent and the route
 * stack.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceHeader, InvoiceRecord } from '@/api/invoice';
import { startApp, type Harness, within } from '@/testing/harness';
import { ok, refused, type ScriptedReply } from '@/testing/fakePlatform';

const AMOUNTS = '/api/h5/invoice/available-amount';
const LIST = '/api/h5/invoice/list';
const HEADERS = '/api/h5/invoice/headers';
const APPLY = '/api/h5/invoice/apply';
const DETAIL = '/api/h5/invoice/detail';

/**
 * The other three figures are fixed, and the overview test expects them as ¥500.00, ¥471.70 and
 * ¥100.00. Changing them here means changing them there.
 */
const amounts = (availableAmount: number) =>
  ok({ totalConsumed: 500, invoicableBase: 471.7, totalInvoiced: 100, availableAmount });

/**
 * By default an application is pending, with no number, document or failure reason. `extra` comes
 * last and so wins over these values.
 */
const record = (extra: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  id: 7,
  amount: 88.8,
  headerName: '北京测试科技有限公司',
  taxNo: '91110108MA01ABCD2X',
  email: 'tax@example.com',
  createTime: '2026-12-01 09:30:00',
  status: 0,
  invoiceNo: '',
  failReason: '',
  invoiceUrl: '',
  ...extra,
});

/**
 * The id is part of both name and tax number, so a filled field shows which header it came from:
 * id 2 gives 公司2 and 91110108000000002X. A single-digit id keeps the tax number at 18 characters.
 */
const header = (id: number, isDefault = 0): InvoiceHeader => ({
  id,
  name: `公司${id}`,
  taxNo: `9111010800000000${id}X`,
  isDefault,
});

async function start(routes: Record<string, ScriptedReply>, url: string): Promise<Harness> {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', '/api/mall/config', ok({}));
      for (const [key, reply] of Object.entries(routes)) {
        // A key is the method and the path with one space between them, such as 'GET
        // /api/h5/invoice/list'.
        const [method, path] = key.split(' ') as ['GET' | 'POST', string];
        b.on(method, path, reply);
      }
    },
  });
  await h.open(url);
  return h;
}

const top = () => within().el;

describe('invoice overview', () => {
  it('shows the amounts and the applications, each opening its detail', async () => {
    const h = await start(
      {
        [`GET ${AMOUNTS}`]: amounts(123.456),
        [`GET ${LIST}`]: ok([record({ status: 3 }), record({ id: 8, status: 9, amount: 5 })]),
      },
      '/pages/mine/invoice/index',
    );
    const text = h.text();
    // 123.456 is shown rounded to 123.46. The main amount has a space after the currency sign, the
    // three smaller ones have none.
    for (const part of ['¥ 123.46', '累计消费 ¥500.00', '扣税后 ¥471.70', '已开票 ¥100.00', '发票记录'])
      expect(text).toContain(part);
    // The second application has the unknown status 9: it is still listed, with an empty state
    // text and an inherited colour.
    const states = [...top().querySelectorAll('.record__state')].map((s) => [
      s.textContent.trim(),
      (s as HTMLElement).style.color,
    ]);
    expect(states).toEqual([
      ['开票失败', '#ff4d4f'],
      ['', 'inherit'],
    ]);
    // An entry is found by the whole text it shows, so a change to its amount, name, time or state
    // also changes this target.
    await h.tap('¥88.80 北京测试科技有限公司 2026-12-01 09:30:00 开票失败');
    expect(h.top()).toBe('/pages/mine/invoice/detail');
    expect(h.stack.top()?.query.id).toBe('7');
  });

  it('answers "暂无可开票额度" without leaving when nothing can be invoiced', async () => {
    const h = await start({ [`GET ${AMOUNTS}`]: amounts(0), [`GET ${LIST}`]: ok([]) }, '/pages/mine/invoice/index');
    expect(h.text()).toContain('暂无发票记录');
    expect(top().querySelector('.records__title')).toBeNull();
    await h.tap('申请开票');
    expect(h.toast()).toBe('暂无可开票额度');
    expect(h.top()).toBe('/pages/mine/invoice/index');
  });

  // One request fails in each row while the other succeeds. The screen draws neither half: good
  // applications stay hidden when the amounts fail, and a good amount stays hidden when the
  // applications fail.
  it.each([
    ['the amounts', { transportError: 'offline' }, ok([record()])],
    ['the applications', amounts(123.456), { transportError: 'offline' }],
  ] as const)(
    'says "加载失败" and shows nothing new when %s fail to load',
    async (_what, amountsAnswer, listAnswer) => {
      const h = await start(
        { [`GET ${AMOUNTS}`]: amountsAnswer, [`GET ${LIST}`]: listAnswer },
        '/pages/mine/invoice/index',
      );
      expect(h.toast()).toBe('加载失败');
      expect(top().querySelectorAll('.record')).toHaveLength(0);
      expect(h.text()).not.toContain('123.46');
    },
  );
});

describe('invoice overview, shown again', () => {
  // Nothing is submitted on the form in between. The later scripted replies play the backend after
  // an application of 58: no amount left and one entry in the list.
  it('reads the amounts and the applications again, so an application just made is listed', async () => {
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .sequence('GET', AMOUNTS, [amounts(58), amounts(0)])
          .sequence('GET', LIST, [ok([]), ok([record({ amount: 58 })])])
          .on('GET', HEADERS, ok([])),
    });
    await h.open('/pages/mine/invoice/index');
    expect(h.text()).toContain('暂无发票记录');
    await h.tap('申请开票');
    await h.pressBack();
    expect(h.text()).toContain('¥ 0.00');
    expect(top().querySelectorAll('.record')).toHaveLength(1);
    expect(h.text()).not.toContain('暂无发票记录');
  });
});

describe('invoice application', () => {
  const form = (available: number, headers: InvoiceHeader[] = [], apply: ScriptedReply = ok({ id: 9 })) =>
    start(
      { [`GET ${AMOUNTS}`]: amounts(available), [`GET ${HEADERS}`]: ok(headers), [`POST ${APPLY}`]: apply },
      '/pages/mine/invoice/apply',
    );
  // Typed with stray spaces on purpose: the submitted body must hold the trimmed values, while the
  // fields keep the text as typed.
  const fillCompany = async (h: Harness) => {
    await h.type('公司名称', ' 北京测试科技有限公司 ');
    await h.type('纳税人识别号', '91110108MA01ABCD2X ');
    await h.type('接收邮箱', ' tax@example.com');
  };

  it('fills in the default header, even when it is not the first', async () => {
    // The default is placed second, so taking simply the first header would fill in 公司1 and fail.
    const h = await form(100, [header(1), header(2, 1)]);
    expect([h.field('公司名称'), h.field('纳税人识别号')]).toEqual(['公司2', '91110108000000002X']);
  });

  it('submits the whole available amount that "全部开票" writes, even for 123.456', async () => {
    const h = await form(123.456);
    await h.tap('全部开票');
    // The written amount is 0.004 above the 123.456 the backend reported. The limit therefore has
    // to be compared in rounded form, or the form would refuse the value its own button wrote.
    expect(h.field('开票金额')).toBe('123.46');
    await fillCompany(h);
    await h.tap('提交开票申请');
    expect(h.backend.last('POST', APPLY)?.body).toEqual({
      amount: 123.46,
      headerName: '北京测试科技有限公司',
      taxNo: '91110108MA01ABCD2X',
      email: 'tax@example.com',
    });
    expect([h.toast(), h.toastIcon()]).toEqual(['开票申请已提交', 'success']);
  });

  // With 100 available, both bounds are inclusive: the rows with 1 and 100 get past the amount and
  // fail on a later field. Text that is no number, such as '1元', gets the same message as an
  // amount that is too small.
  it.each([
    [{ amount: '' }, '开票金额不能小于1元'],
    [{ amount: '0.5' }, '开票金额不能小于1元'],
    [{ amount: '1元' }, '开票金额不能小于1元'],
    [{ amount: '100.01' }, '开票金额超过可开票额度'],
    // Checked as typed: 0.999 is not rounded up to 1, and 5.555 is not rounded to 5.56.
    [{ amount: '0.999' }, '开票金额不能小于1元'],
    [{ amount: '5.555' }, '请输入正确的金额'],
    // The amount is checked before the other fields, which are left empty here.
    [{ amount: '100', name: ' ', tax: '', email: '' }, '请填写公司名称'],
    [{ amount: '1', tax: '  ', email: '' }, '请填写纳税人识别号'],
    [{ amount: '50', email: ' ' }, '请填写接收邮箱'],
  ])('refuses %o with "%s" and sends nothing', async (typed, message) => {
    const h = await form(100);
    // Filled in completely first; a row then overwrites just the fields it names. The row with
    // three blank fields shows the order of the checks, as the company name is reported first.
    await fillCompany(h);
    await h.type('开票金额', typed.amount);
    // Tested with `in` and not by value, because an empty string is itself something to type here.
    if ('name' in typed) await h.type('公司名称', typed.name);
    if ('tax' in typed) await h.type('纳税人识别号', typed.tax);
    if ('email' in typed) await h.type('接收邮箱', typed.email);
    await h.tap('提交开票申请');
    expect(h.toast()).toBe(message);
    expect(h.backend.sent('POST', APPLY)).toHaveLength(0);
  });

  it('reads "提交中..." while sending, sends once, and goes back 1000 ms after success', async () => {
    const h = await form(100);
    const below = h.routes().slice(0, -1);
    await fillCompany(h);
    await h.type('开票金额', '100');
    // Held before the tap, so the form can be looked at while its request is still open.
    const release = h.backend.hold('POST', APPLY);
    await h.tap('提交开票申请');
    expect(h.isDisabled('提交中...')).toBe(true);
    expect(h.loading()).not.toBeNull();
    release(ok({ id: 9 }));
    await h.settle();
    expect(h.loading()).toBeNull();
    // The form stays on screen for a second after success, and a tap in that time must not apply
    // again.
    await h.tap('提交开票申请');
    expect(h.backend.sent('POST', APPLY)).toHaveLength(1);
    // 999 ms and then 1 ms show that the return happens at 1000 ms and not earlier.
    await h.advance(999);
    expect(h.top()).toBe('/pages/mine/invoice/apply');
    await h.advance(1);
    expect(h.routes()).toEqual(below);
  });

  it("shows the backend's reason for a refusal and keeps what was typed", async () => {
    const h = await form(100, [], refused('纳税人识别号应为15、18或20位数字或大写字母', 400));
    await fillCompany(h);
    await h.type('开票金额', '10');
    await h.tap('提交开票申请');
    expect(h.toast()).toBe('纳税人识别号应为15、18或20位数字或大写字母');
    expect(h.field('公司名称')).toBe(' 北京测试科技有限公司 ');
    expect(h.isDisabled('提交开票申请')).toBe(false);
  });

  it('says "提交失败" when the reply is only an HTTP status', async () => {
    const h = await form(100, [], { status: 502 });
    await fillCompany(h);
    await h.type('开票金额', '10');
    await h.tap('提交开票申请');
    expect(h.toast()).toBe('提交失败');
  });

  it('fills the form from a header picked in the sheet', async () => {
    // Header 1 is the default and already fills the form, so 公司2 in the fields proves that the
    // pick replaced it.
    const h = await form(100, [header(1, 1), header(2)]);
    await h.tap('选择已保存的抬头');
    expect(h.text()).toContain('选择发票抬头');
    await h.tap('公司2');
    expect([h.field('公司名称'), h.field('纳税人识别号')]).toEqual(['公司2', '91110108000000002X']);
  });

  it('marks the header the form holds when the sheet opens', async () => {
    const h = await form(100, [header(1), header(2, 1), header(3)]);
    // Reads the marks afresh at each call, as the sheet is closed and opened again between the
    // checks.
    const held = () =>
      within()
        .all('[aria-current="true"]')
        .map((el) => el.getAttribute('aria-label'));
    await h.tap('选择已保存的抬头');
    expect(held()).toEqual(['公司2']);
    await h.tap('公司3');
    await h.tap('选择已保存的抬头');
    expect(held()).toEqual(['公司3']);
    // Closes the sheet without a pick, so the form still holds 公司3 until the name is typed over.
    await h.tap('关闭');
    await h.type('公司名称', '别的公司');
    await h.tap('选择已保存的抬头');
    // The mark follows what the fields hold, not the last pick: with another name typed, no saved
    // header matches.
    expect(held()).toEqual([]);
  });

  it('has no header row without saved headers', async () => {
    const h = await form(100, []);
    expect(h.has('选择已保存的抬头')).toBe(false);
  });
});

describe('invoice detail', () => {
  const detail = (reply: ScriptedReply, id = '7') =>
    start({ [`GET ${DETAIL}`]: reply }, `/pages/mine/invoice/detail?id=${id}`);

  it.each(['', 'abc', '0'])('says "参数错误" for the id %j and asks for nothing', async (id) => {
    // The empty case leaves the parameter out of the address altogether. The detail route is not
    // scripted, as no request is expected.
    const h = await start({}, id === '' ? '/pages/mine/invoice/detail' : `/pages/mine/invoice/detail?id=${id}`);
    expect(h.toast()).toBe('参数错误');
    expect(h.backend.sent('GET', DETAIL)).toHaveLength(0);
    // An exact match: apart from the title, the screen draws nothing.
    expect(h.text()).toBe('发票详情');
  });

  it('opens the issued document in the web view, encoded', async () => {
    // The address has its own '?' and '&'. Unencoded, the part from '&' on would be read as a
    // separate parameter of the web view's route.
    const url = 'http://localhost:3000/files/invoices/abc.pdf?x=1&y=2';
    const h = await detail(ok(record({ status: 2, invoiceNo: '26120100000001', invoiceUrl: url })));
    expect(h.backend.last('GET', DETAIL)?.query).toEqual({ id: '7' });
    expect(h.text()).toContain('发票号码26120100000001');
    await h.tap('查看发票 PDF');
    expect(h.top()).toBe('/pages/webview/index');
    expect(h.stack.top()?.query.url).toBe(encodeURIComponent(url));
  });

  // The document button needs both the issued status 2 and an address: the first row lacks the
  // address, the third the status. The failure row appears just for the refused application.
  it.each([
    ['issued without a document', { status: 2 }, false, null],
    ['refused', { status: 3, failReason: '名称与税号不一致' }, false, '名称与税号不一致'],
    ['pending with an address', { status: 0, invoiceUrl: 'https://example.com/a.pdf' }, false, null],
  ])('%s', async (_name, extra, button, reason) => {
    const h = await detail(ok(record(extra)));
    expect(h.has('查看发票 PDF')).toBe(button);
    expect(h.text().includes('发票号码')).toBe(false);
    const fail = top().querySelector('.row--fail dd');
    // A missing row gives `undefined`, which is turned into `null` to match the table.
    expect(fail?.textContent ?? null).toBe(reason);
  });

  it("toasts the backend's refusal", async () => {
    const h = await detail(refused('发票记录不存在', 400));
    expect(h.toast()).toBe('发票记录不存在');
  });
});

/*
 * Exercises the customer's order list, invoice applications, issuing of the PDF and saved invoice
 * headers through HTTP calls. Each test builds a fresh server, writes the orders it needs straight
 * into the database, logs in and compares the replies. Amounts are fen in the database and yuan in
 * the replies. Time moves only when a test advances the server's clock, which is how orders get
 * distinct dates and how an application becomes due for issuing.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { ordersTablePart } from './shared/orderView';
import { DEMO, OTHER, makeServer } from './testing';

type Server = ReturnType<typeof makeServer>;

interface Amounts {
  totalConsumed: number;
  invoicableBase: number;
  totalInvoiced: number;
  availableAmount: number;
}

interface Invoice {
  id: number;
  amount: number;
  status: number;
  invoiceNo: string;
  invoiceUrl: string;
  failReason: string;
  headerName: string;
  taxNo: string;
  email: string;
}

interface ListedOrder {
  orderNo: string;
  status: number;
  statusText: string;
  title: string;
  amount: number;
}

const userId = (s: Server, phone: string) =>
  s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;

/**
 * Inserts only the row in `orders`, bypassing purchase and payment, so a test can put an order in
 * a state directly. The order number doubles as the title. `status` is the raw column, which the
 * order view may override.
 */
function addOrder(
  s: Server,
  phone: string,
  o: { kind: string; fen: number; payState: 'pending' | 'paid' | 'closed'; status?: number; no: string },
) {
  s.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, kind, type_text, title, amount_fen, pay_state, status, created_at)
       VALUES (?, ?, ?, '测试', ?, ?, ?, ?, ?)`,
    )
    .run(o.no, userId(s, phone), o.kind, o.no, o.fen, o.payState, o.status ?? 0, s.now());
}

/**
 * `query` is appended as it stands, so it needs its own leading question mark. `total` counts all
 * matching orders, while `list` holds just the requested page.
 */
async function orders(s: Server, token: string, query = '') {
  const r = await s.call<{ total: number; list: ListedOrder[] }>('GET', `/api/h5/order/list${query}`, { token });
  return r.body.data!;
}

const counts = async (s: Server, token: string) =>
  (await s.call<Record<string, number>>('GET', '/api/h5/order/status-count', { token })).body.data!;

const amounts = async (s: Server, token: string) =>
  (await s.call<Amounts>('GET', '/api/h5/invoice/available-amount', { token })).body.data!;

/**
 * A valid application apart from the amount. Tests spread their changes over it, so a refusal can
 * only come from the changed field.
 */
const company = { headerName: '北京测试科技有限公司', taxNo: '91110108MA01ABCD2X', email: 'tax@example.com' };

/** The other seeded customer has no paid orders; give them some spending to invoice. */
async function spender(fen: number) {
  const s = makeServer();
  // A paid package with status 3 counts as spending, so 12345 fen makes 123.45 yuan available.
  addOrder(s, OTHER.phone, { kind: 'package', fen, payState: 'paid', status: 3, no: 'T-PAID' });
  return { s, token: await s.login(OTHER) };
}

describe('the order view', () => {
  it('maps every kind to the five statuses, lists newest first and counts what it lists', async () => {
    const s = makeServer();
    // The clock moves before each insert so that the creation times differ; with equal times
    // "newest first" would not settle the order of the rows.
    s.advance(1000);
    addOrder(s, OTHER.phone, { kind: 'package', fen: 4900, payState: 'pending', no: 'T-UNPAID' });
    s.advance(1000);
    addOrder(s, OTHER.phone, { kind: 'topup', fen: 5000, payState: 'paid', status: 3, no: 'T-TOPUP' });
    s.advance(1000);
    addOrder(s, OTHER.phone, { kind: 'speed-member', fen: 1990, payState: 'closed', no: 'T-CLOSED' });
    const token = await s.login(OTHER);

    const all = await orders(s, token);
    // The unpaid and the closed order both have raw status 0, yet are listed as 0 and 5: for them
    // the pay state decides.
    expect(all.list.slice(0, 3).map((o) => [o.orderNo, o.status, o.statusText])).toEqual([
      ['T-CLOSED', 5, '已关闭'],
      ['T-TOPUP', 3, '已完成'],
      ['T-UNPAID', 0, '待付款'],
    ]);
    // The seeded unpaid device order of this customer plus ours, and the seeded card order on its way;
    // the closed one counts nowhere.
    expect(await counts(s, token)).toEqual({ waitPay: 2, waitSend: 0, waitReceive: 1, done: 1, afterSale: 0 });
    // The closed order is in the unfiltered list though no count includes it: 2 + 0 + 1 + 1 + 0 =
    // 4 counted orders, plus the closed one, gives the total of 5 below.
    expect((await orders(s, token, '?status=0')).list.map((o) => o.orderNo)).toContain('T-UNPAID');
    // Nothing of the demo customer leaks into the other one's list.
    expect(all.total).toBe(5);
  });

  it('agrees with the counts for every status of the demo customer, page by page', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const c = await counts(s, token);
    // The position in this array is the status number used as the filter below, so the order of
    // the five names matters.
    const byStatus = [c.waitPay, c.waitSend, c.waitReceive, c.done, c.afterSale];
    // Without at least one order in every status, the filter check on an empty list would pass
    // without testing anything.
    expect(byStatus.every((n) => n! > 0)).toBe(true);
    for (const [status, n] of byStatus.entries()) {
      const page = await orders(s, token, `?status=${status}`);
      expect(page.total).toBe(n);
      expect(page.list.every((o) => o.status === status)).toBe(true);
    }
    // The large page is the reference: two pages of four must equal its first eight rows, which
    // fails if a row is repeated or skipped at the page boundary.
    const all = await orders(s, token, '?pageSize=100');
    const first = await orders(s, token, '?pageNo=1&pageSize=4');
    const second = await orders(s, token, '?pageNo=2&pageSize=4');
    expect([...first.list, ...second.list].map((o) => o.orderNo)).toEqual(all.list.slice(0, 8).map((o) => o.orderNo));
  });

  it('takes a new kind from one registered mapping, for the list and the counts alike', async () => {
    const s = makeServer();
    // Stands in for the table a new kind of order would bring. It has to exist before the view is
    // queried, because the registered part joins it.
    s.db.exec('CREATE TABLE parcels (order_no TEXT PRIMARY KEY, shipped_at INTEGER)');
    // The left join keeps an order that has no parcel row: its `shipped_at` is then NULL, which
    // maps to status 1, waiting to be sent.
    s.app.services.orderView.register(
      'parcel',
      ordersTablePart('parcel', {
        join: 'LEFT JOIN parcels p ON p.order_no = o.order_no',
        status: `CASE WHEN o.pay_state = 'pending' THEN 0 WHEN p.shipped_at IS NULL THEN 1 ELSE 2 END`,
        remark: `CASE WHEN p.shipped_at IS NULL THEN '等待发货' ELSE '已发货' END`,
      }),
    );
    // Both orders carry raw status 3, which would read as done. The expected `done: 0` below shows
    // that the registered mapping decides instead.
    addOrder(s, OTHER.phone, { kind: 'parcel', fen: 100, payState: 'paid', status: 3, no: 'T-WAIT' });
    addOrder(s, OTHER.phone, { kind: 'parcel', fen: 100, payState: 'paid', status: 3, no: 'T-SENT' });
    // Only T-SENT gets a parcel; any non-NULL `shipped_at` moves it to status 2.
    s.db.prepare("INSERT INTO parcels VALUES ('T-SENT', 1)").run();
    const token = await s.login(OTHER);
    // Besides the seeded card order on its way.
    expect((await orders(s, token, '?status=2')).list.map((o) => o.orderNo)).toEqual([
      'T-SENT',
      expect.stringMatching(/^KC/),
    ]);
    // Two are on their way: T-SENT and the seeded card order.
    expect(await counts(s, token)).toMatchObject({ waitSend: 1, waitReceive: 2, done: 0 });
  });
});

describe('invoice amounts and applications', () => {
  it('offers what was spent less what was applied for; a top-up is not spending', async () => {
    const { s, token } = await spender(12345);
    addOrder(s, OTHER.phone, { kind: 'topup', fen: 50000, payState: 'paid', status: 3, no: 'T-TOP' });
    // Paid, but with status 4 it is left out of the spending, so the total stays at 123.45 instead
    // of 193.45.
    addOrder(s, OTHER.phone, { kind: 'package', fen: 7000, payState: 'paid', status: 4, no: 'T-REFUND' });
    expect(await amounts(s, token)).toEqual({
      totalConsumed: 123.45,
      invoicableBase: 123.45,
      totalInvoiced: 0,
      availableAmount: 123.45,
    });
    const r = await s.call('POST', '/api/h5/invoice/apply', { token, body: { ...company, amount: 100 } });
    expect(r.body.success).toBe(true);
    // The match is exact, while 123.45 - 100 in floating point gives 23.450000000000003. The
    // server therefore has to work in fen or round before replying.
    expect(await amounts(s, token)).toMatchObject({ totalInvoiced: 100, availableAmount: 23.45 });
  });

  // The amounts sit close to the limits: 0.99 is one fen below the minimum and 123.46 one fen
  // above what is available. 9.999999999 must be refused, not rounded to 10, and a numeric string
  // is not taken as a number. The tax numbers fail through lower-case letters and through a length
  // of 16.
  it.each([
    [{ amount: 0.99 }, '开票金额不能小于1元'],
    [{ amount: 123.46 }, '开票金额超过可开票额度'],
    [{ amount: 12.345 }, '请输入正确的金额'],
    [{ amount: 9.999999999 }, '请输入正确的金额'],
    [{ amount: '12' }, '开票金额不正确'],
    [{ headerName: '   ' }, '请填写公司名称'],
    [{ headerName: '北京\u202E司公限有' }, '公司名称不能包含特殊字符'],
    [{ taxNo: '' }, '请填写纳税人识别号'],
    [{ taxNo: '91110108ma01abcd2x' }, '纳税人识别号应为15、18或20位数字或大写字母'],
    [{ taxNo: '9111010812345678' }, '纳税人识别号应为15、18或20位数字或大写字母'],
    [{ email: '' }, '请填写接收邮箱'],
    [{ email: 'tax@example' }, '接收邮箱格式不正确'],
    [{ email: 'tax @example.com' }, '接收邮箱格式不正确'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const { s, token } = await spender(12345);
    // The default amount of 10 is within the limits, so each case has a single cause for its
    // refusal.
    const r = await s.call('POST', '/api/h5/invoice/apply', { token, body: { ...company, amount: 10, ...change } });
    expect(r.body).toMatchObject({ success: false, msg });
    // This customer starts without applications, so zero means that the refused one was not
    // stored.
    expect(s.db.prepare('SELECT COUNT(*) FROM invoices WHERE user_id = ?').pluck().get(userId(s, OTHER.phone))).toBe(0);
  });

  it('accepts the whole available amount, trimmed, with tax numbers of 15, 18 and 20 characters', async () => {
    const { s, token } = await spender(12345);
    // 3 + 20 + 100.45 is exactly 123.45, so the last application takes the remainder to the fen.
    // Its tax number has spaces around it, which must be trimmed before the length is checked.
    for (const [taxNo, amount] of [
      ['110108123456789', 3],
      ['12345678901234567890', 20],
      [` ${company.taxNo} `, 100.45],
    ] as const) {
      const r = await s.call('POST', '/api/h5/invoice/apply', {
        token,
        body: { amount, taxNo, headerName: ` ${company.headerName} `, email: ` ${company.email} ` },
      });
      expect(r.body.msg).toBe('操作成功');
    }
    expect((await amounts(s, token)).availableAmount).toBe(0);
    const list = (await s.call<Invoice[]>('GET', '/api/h5/invoice/list', { token })).body.data!;
    // The newest application comes first, so index 0 is the one for 100.45. It is still pending
    // because the clock has not moved.
    expect(list[0]).toMatchObject({ amount: 100.45, headerName: company.headerName, taxNo: company.taxNo, status: 0 });
  });

  it('gives a refused application back, and shows the seeded refusal with its reason', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    const list = (await s.call<Invoice[]>('GET', '/api/h5/invoice/list', { token })).body.data!;
    // The checks below rely on the demo customer having exactly one application in each state.
    expect(list.map((i) => i.status).sort()).toEqual([0, 1, 2, 3]);
    const refused = list.find((i) => i.status === 3)!;
    expect(refused.failReason).not.toBe('');
    const a = await amounts(s, token);
    // Issued, issuing and pending count; the refused one does not.
    expect(a.totalInvoiced).toBe(180);
    // Compared to two decimals because this subtraction is done here in floating-point yuan.
    expect(a.availableAmount).toBeCloseTo(a.totalConsumed - 180, 2);
  });

  it('keeps each customer to their own applications', async () => {
    const s = makeServer();
    const demo = (await s.call<Invoice[]>('GET', '/api/h5/invoice/list', { token: await s.login(DEMO) })).body.data!;
    const other = await s.login(OTHER);
    // The second customer has no applications, so any entry here would belong to someone else.
    expect((await s.call<Invoice[]>('GET', '/api/h5/invoice/list', { token: other })).body.data).toEqual([]);
    // Another customer's id gets the message for a record that does not exist.
    const r = await s.call('GET', `/api/h5/invoice/detail?id=${demo[0]!.id}`, { token: other });
    expect(r.body).toMatchObject({ success: false, msg: '发票记录不存在' });
  });
});

/**
 * Reads the first page only and puts a space between text items. A value that the PDF splits into
 * several items would not be found by a plain `toContain`.
 */
async function pdfText(bytes: ArrayBuffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  return content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
}

describe('issuing', () => {
  it('issues after the delay, mails the document and serves it as a PDF that opens', async () => {
    const { s, token } = await spender(12345);
    const applied = await s.call<{ id: number }>('POST', '/api/h5/invoice/apply', {
      token,
      body: { ...company, amount: 88.8 },
    });
    // A function rather than a value, because the invoice has to be fetched again after each move
    // of the clock.
    const detail = async () =>
      (await s.call<Invoice>('GET', `/api/h5/invoice/detail?id=${applied.body.data!.id}`, { token })).body.data!;
    // One step short of the delay the application must still be pending, with no number and no
    // link; the single step below reaches the delay exactly.
    s.advance(s.config.invoiceIssueDelayMs - 1);
    expect(await detail()).toMatchObject({ status: 0, invoiceUrl: '', invoiceNo: '' });

    s.advance(1);
    const issued = await detail();
    expect(issued.status).toBe(2);
    expect(issued.invoiceNo).toMatch(/^\d{20}$/);
    const url = new URL(issued.invoiceUrl);
    expect(url.pathname).toMatch(/^\/files\/invoices\/[0-9a-f]{32}\.pdf$/);

    const mails = (await (await s.app.request('/dev/mail.json')).json()) as Array<{ to: string; link: string }>;
    // The mail has to carry the very link that the detail reply shows.
    expect(mails[0]).toMatchObject({ to: company.email, link: issued.invoiceUrl });

    // Opened in a web view: no token, only the address.
    const res = await s.app.request(url.pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = await pdfText(await res.arrayBuffer());
    // 88.8 must be printed with two decimals. The date is a fixed day, so it cannot come from the
    // real time at which the test runs.
    for (const part of [company.headerName, company.taxNo, issued.invoiceNo, '¥88.80', '2024-06-10'])
      expect(text).toContain(part);
  });

  it('issues at once through the dev tool, and answers 404 for an unknown document', async () => {
    const { s, token } = await spender(12345);
    await s.call('POST', '/api/h5/invoice/apply', { token, body: { ...company, amount: 10 } });
    // With no id in the body the tool issues every open application, not just the one made here.
    const r = await s.call<{ issued: number }>('POST', '/dev/invoices/issue', { body: {} });
    // The demo customer's seeded pending and issuing applications go too.
    expect(r.body.data!.issued).toBe(3);
    const [mine] = (await s.call<Invoice[]>('GET', '/api/h5/invoice/list', { token })).body.data!;
    expect(mine!.status).toBe(2);
    expect((await s.app.request('/files/invoices/0123456789abcdef0123456789abcdef.pdf')).status).toBe(404);
    // Decoded, the name would point to `app.db` one folder up; it gets the same 404 as a
    // well-formed name that is not known.
    expect((await s.app.request('/files/invoices/..%2Fapp.db')).status).toBe(404);
  });

  it('has no dev tool in production', async () => {
    const s = makeServer({ devTools: false });
    // Asks without a login, as the dev tool is called elsewhere, so the 404 comes from the
    // switched-off tool and not from a missing token.
    expect((await s.app.request('/dev/invoices/issue', { method: 'POST', body: '{}' })).status).toBe(404);
    expect((await s.app.request('/dev/mail.json')).status).toBe(404);
  });
});

interface Header {
  id: number;
  name: string;
  taxNo: string;
  isDefault: number;
}

describe('invoice headers', () => {
  const headers = async (s: Server, token: string) =>
    (await s.call<Header[]>('GET', '/api/h5/invoice/headers', { token })).body.data!;
  // A null `id` adds a header, while an existing one edits that header in place.
  const save = (s: Server, token: string, body: Record<string, unknown>) =>
    s.call<{ id: number }>('POST', '/api/h5/invoice/header/save', { token, body });

  it('adds trimmed headers, edits them and keeps at most one default', async () => {
    const s = makeServer();
    const token = await s.login(OTHER);
    const a = await save(s, token, { id: null, name: ' 甲公司 ', taxNo: ' 91110108MA01ABCD2X', isDefault: true });
    // Saving a second default takes the flag away from the first. It is sent as a boolean and
    // listed as 0 or 1.
    const b = await save(s, token, { id: null, name: '乙公司', taxNo: '110108123456789', isDefault: true });
    expect((await headers(s, token)).map((h) => [h.name, h.taxNo, h.isDefault])).toEqual([
      ['甲公司', '91110108MA01ABCD2X', 0],
      ['乙公司', '110108123456789', 1],
    ]);
    // Editing moves the default back to the first header. The list keeps its order, so the
    // position does not depend on which header is the default.
    await save(s, token, { id: a.body.data!.id, name: '甲公司（新）', taxNo: '91110108MA01ABCD2X', isDefault: true });
    expect((await headers(s, token)).map((h) => [h.id, h.name, h.isDefault])).toEqual([
      [a.body.data!.id, '甲公司（新）', 1],
      [b.body.data!.id, '乙公司', 0],
    ]);
  });

  // Each change is laid over a valid header. A line break inside the name counts as a special
  // character, and a name of spaces counts as empty.
  it.each([
    [{ name: '  ' }, '请输入公司名称'],
    [{ name: '甲公司\n乙' }, '公司名称不能包含特殊字符'],
    [{ taxNo: '' }, '请输入纳税人识别号'],
    [{ taxNo: 'ABC' }, '纳税人识别号应为15、18或20位数字或大写字母'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const s = makeServer();
    const token = await s.login(OTHER);
    const r = await save(s, token, {
      id: null,
      name: '甲公司',
      taxNo: '91110108MA01ABCD2X',
      isDefault: false,
      ...change,
    });
    expect(r.body).toMatchObject({ success: false, msg });
  });

  it("neither edits nor deletes another customer's header", async () => {
    const s = makeServer();
    const [demoHeader] = await headers(s, await s.login(DEMO));
    const token = await s.login(OTHER);
    // The edit also asks for the default flag, so a partly applied change would show up in the
    // comparison with `demoHeader` below.
    const edit = await save(s, token, {
      id: demoHeader!.id,
      name: '冒名',
      taxNo: '91110108MA01ABCD2X',
      isDefault: true,
    });
    expect(edit.body).toMatchObject({ success: false, msg: '发票抬头不存在' });
    const del = await s.call('POST', '/api/h5/invoice/header/delete', { token, body: { id: demoHeader!.id } });
    expect(del.body).toMatchObject({ success: false, msg: '发票抬头不存在' });
    expect(await headers(s, await s.login(DEMO))).toContainEqual(demoHeader);
    // The refused edit must not turn into a new header for the customer who sent it either.
    expect(await headers(s, token)).toEqual([]);
  });

  it('deletes its own header', async () => {
    const s = makeServer();
    const token = await s.login(DEMO);
    // Relies on the demo customer having exactly two headers: once the first is deleted, the list
    // must equal the second alone, unchanged.
    const [first, second] = await headers(s, token);
    expect(
      (await s.call('POST', '/api/h5/invoice/header/delete', { token, body: { id: first!.id } })).body.success,
    ).toBe(true);
    expect(await headers(s, token)).toEqual([second]);
  });
});

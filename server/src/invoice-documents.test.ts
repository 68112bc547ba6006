import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { DEMO, OTHER, makeServer } from './testing';

const draw = vi.hoisted(() => ({ drawn: [] as string[] }));
vi.mock('./modules/invoices/pdf', async (original) => {
  const real = await original<typeof import('./modules/invoices/pdf')>();
  return {
    ...real,
    drawInvoicePdf: (...args: Parameters<typeof real.drawInvoicePdf>) => {
      draw.drawn.push(args[0].invoiceNo);
      return real.drawInvoicePdf(...args);
    },
  };
});

interface Invoice {
  id: number;
  invoiceNo: string;
  status: number;
  invoiceUrl: string;
  failReason: string;
}
interface Amounts {
  totalConsumed: number;
  availableAmount: number;
}

const company = { headerName: '北京测试科技有限公司', taxNo: '91110108MA01ABCD2X', email: 'tax@example.com' };

async function customerWithSpending(fen: number) {
  const s = makeServer();
  const user = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OTHER.phone);
  s.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, kind, type_text, title, amount_fen, pay_state, status, created_at)
       VALUES ('T-PAID', ?, 'package', '流量套餐', '测试', ?, 'paid', 3, ?)`,
    )
    .run(user, fen, s.now());
  const token = await s.login(OTHER);
  const apply = async (body: Record<string, unknown>) => {
    const r = await s.call<{ id: number }>('POST', '/api/h5/invoice/apply', { token, body: { ...company, ...body } });
    expect(r.body.msg).toBe('操作成功');
    return r.body.data!.id;
  };
  const detail = async (id: number) =>
    (await s.call<Invoice>('GET', `/api/h5/invoice/detail?id=${id}`, { token })).body.data!;
  return { s, token, apply, detail };
}

async function textBoxes(bytes: ArrayBuffer) {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const page = await doc.getPage(1);
  const [, , width, height] = page.view as [number, number, number, number];
  const items = (await page.getTextContent()).items.flatMap((i) =>
    'str' in i && i.str.trim() ? [{ str: i.str, x: i.transform[4], y: i.transform[5], w: i.width, h: i.height }] : [],
  );
  return { pages: doc.numPages, width, height, items, text: items.map((i) => i.str).join('') };
}

describe('invoice documents', () => {
  it('draws a document once when it is issued and serves the stored file to everyone', async () => {
    const { s, apply, detail } = await customerWithSpending(10_000);
    const id = await apply({ amount: 50 });
    await s.call('POST', '/dev/invoices/issue', { body: { id } });
    const issued = await detail(id);
    const times = () => draw.drawn.filter((no) => no === issued.invoiceNo).length;
    expect(times()).toBe(1);
    const path = new URL(issued.invoiceUrl).pathname;
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.app.request(path)));
    expect(times()).toBe(1);
    const stored = s.db.prepare('SELECT pdf FROM invoices WHERE id = ?').pluck().get(id) as Buffer;
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/pdf');
      expect(r.headers.get('cache-control')).toBe('private, no-store');
      expect(Buffer.from(await r.arrayBuffer()).equals(stored)).toBe(true);
    }
  });

  it('draws a document issued before it was stored once, however many open it at once', async () => {
    const { s, apply, detail } = await customerWithSpending(10_000);
    const id = await apply({ amount: 50 });
    await s.call('POST', '/dev/invoices/issue', { body: { id } });
    s.db.prepare('UPDATE invoices SET pdf = NULL WHERE id = ?').run(id);
    const issued = await detail(id);
    const before = draw.drawn.filter((no) => no === issued.invoiceNo).length;
    const path = new URL(issued.invoiceUrl).pathname;
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.app.request(path)));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(draw.drawn.filter((no) => no === issued.invoiceNo).length).toBe(before + 1);
  });

  it.each([
    ['the longest company name', { headerName: '澄'.repeat(100) }],
    [
      'a long company name in Latin letters',
      { headerName: 'Northern Lights Telecommunication Equipment '.repeat(2).trim() },
    ],
    ['the longest e-mail', { email: `${'a'.repeat(64)}@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.com` }],
    [
      'a long name and a long e-mail together',
      { headerName: '澄域'.repeat(50), email: `${'x'.repeat(64)}@${'y'.repeat(180)}.com` },
    ],
  ])('prints %s whole, on one page, without two rows overlapping', async (_what, values) => {
    const { s, apply, detail } = await customerWithSpending(10_000);
    const id = await apply({ amount: 1, ...values });
    await s.call('POST', '/dev/invoices/issue', { body: { id } });
    const res = await s.app.request(new URL((await detail(id)).invoiceUrl).pathname);
    const { pages, width, height, items, text } = await textBoxes(await res.arrayBuffer());
    expect(pages).toBe(1);
    const printed = text.replace(/\s+/g, '');
    for (const v of Object.values(values)) expect(printed).toContain(v.replace(/\s+/g, ''));
    for (const a of items) {
      expect(a.x >= 0 && a.x + a.w <= width && a.y >= 0 && a.y + a.h <= height, a.str).toBe(true);
      for (const b of items) {
        if (a === b) continue;
        const apart =
          a.x + a.w <= b.x + 0.5 || b.x + b.w <= a.x + 0.5 || a.y + a.h <= b.y + 0.5 || b.y + b.h <= a.y + 0.5;
        expect(apart, `"${a.str}" overprints "${b.str}"`).toBe(true);
      }
    }
  });
});

describe('what may be invoiced', () => {
  it('counts a recharge only once it went through, and never one that failed and was refunded', async () => {
    for (const [failShare, counted] of [
      [0, true],
      [1, false],
    ] as const) {
      const s = makeServer({ digitalFailShare: failShare });
      const token = await s.login(DEMO);
      const available = async () =>
        (await s.call<Amounts>('GET', '/api/h5/invoice/available-amount', { token })).body.data!.availableAmount;
      const before = await available();
      const goods = s.db
        .prepare(
          `SELECT g.id, g.price_fen FROM digital_goods g JOIN digital_categories c ON c.id = g.category_id
            WHERE c.class_type = 1 AND g.shop_id = 1 ORDER BY g.id LIMIT 1`,
        )
        .get() as { id: number; price_fen: number };
      const r = await s.call('POST', '/payment/customerMapi', {
        token,
        body: {
          memberId: 1,
          channelType: 'balance',
          productId: goods.id,
          rechargeAccount: DEMO.phone,
          totalAmount: goods.price_fen / 100,
        },
      });
      expect(r.body.success).toBe(true);
      expect(await available()).toBe(before);
      s.advance(s.config.digitalFulfilDelayMs);
      expect(await available()).toBeCloseTo(counted ? before + goods.price_fen / 100 : before, 2);
    }
  });

  it('refuses at issue time what is no longer spent, and gives the amount back', async () => {
    const { s, token, apply, detail } = await customerWithSpending(10_000);
    const id = await apply({ amount: 100 });
    // The purchase is refunded after the application.
    s.db.prepare("UPDATE orders SET status = 4 WHERE order_no = 'T-PAID'").run();
    s.advance(s.config.invoiceIssueDelayMs);
    expect(await detail(id)).toMatchObject({
      status: 3,
      failReason: '开票金额超过实际消费金额，申请未通过',
      invoiceUrl: '',
    });
    const amounts = (await s.call<Amounts>('GET', '/api/h5/invoice/available-amount', { token })).body.data!;
    expect(amounts).toMatchObject({ totalConsumed: 0, availableAmount: 0 });
    expect(s.db.prepare('SELECT COUNT(*) FROM invoices WHERE status = 2 AND id = ?').pluck().get(id)).toBe(0);
  });
});

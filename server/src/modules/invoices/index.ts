/*
 * Takes invoice applications against what a customer has spent, issues them later, and serves each
 * issued one as a PDF. An application is stored with status 0 and a time to issue; the due job or
 * the dev route then calls issueInvoices, which sets it to issued or failed and mails a link.
 * Drawing is kept apart from issuing: it happens in the background or on the first opening, and
 * the result is stored in the row. The amounts are worked out from the order view and the invoices
 * table at each use, so no running balance is kept.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppConfig } from '../../config';
import type { DB } from '../../db';
import { currentUser } from '../../shared/auth';
import { publicOrigin, type AppModule } from '../../shared/context';
import { ApiError, ok } from '../../shared/envelope';
import { html, page, Safe } from '../../shared/html';
import { createMailOutbox, type MailOutbox } from './mail';
import { AMOUNT_MSG, fenToYuan, formatYuan, isWholeFen } from '../../shared/money';
import type { OrderView } from '../../shared/orderView';
import { compactTime, formatTime } from '../../shared/time';
import { HIDDEN_CHARS_RE, labelledReaders } from '../../shared/validate';
import { drawInvoicePdf } from './pdf';

export const INVOICE_STATUS = { pending: 0, issuing: 1, issued: 2, failed: 3 } as const;

/** Unified social credit code or an older taxpayer number: 15, 18 or 20 digits and capitals. */
export const TAX_NO_RE = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
/**
 * In fen, so the smallest application is 1 yuan.
 */
const MIN_INVOICE_FEN = 100;

const { readBody, readQuery } = labelledReaders({
  headerName: '公司名称',
  name: '公司名称',
  taxNo: '纳税人识别号',
  email: '接收邮箱',
  isDefault: '默认抬头',
  id: '编号',
});

/**
 * The trim runs before the length checks, so a name of spaces alone gets the same "missing"
 * message as an absent or null one. A value of another type gets the format message instead.
 */
const companyName = (missing: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined || iss.input === null ? missing : '公司名称格式不正确') })
    .trim()
    .min(1, missing)
    .max(100, '公司名称最多100个字')
    .refine((v) => !HIDDEN_CHARS_RE.test(v), '公司名称不能包含特殊字符');

/**
 * Small letters are refused rather than turned into capitals, so what is stored is what the
 * customer typed, less the outer spaces.
 */
const taxNo = (missing: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined || iss.input === null ? missing : '纳税人识别号格式不正确') })
    .trim()
    .min(1, missing)
    .regex(TAX_NO_RE, '纳税人识别号应为15、18或20位数字或大写字母');

const applyBody = z.object({
  amount: z.number({
    error: (iss) => (iss.input === undefined || iss.input === null ? '请填写开票金额' : '开票金额不正确'),
  }),
  headerName: companyName('请填写公司名称'),
  taxNo: taxNo('请填写纳税人识别号'),
  email: z
    .string({
      error: (iss) => (iss.input === undefined || iss.input === null ? '请填写接收邮箱' : '接收邮箱格式不正确'),
    })
    .trim()
    .min(1, '请填写接收邮箱')
    .max(254, '接收邮箱格式不正确')
    .regex(EMAIL_RE, '接收邮箱格式不正确')
    .refine((v) => !HIDDEN_CHARS_RE.test(v), '接收邮箱格式不正确'),
});

/**
 * Coerces, so the text "12" of a query and the number 12 of a body both read as 12. Zero, negative
 * numbers and fractions are refused.
 */
const idField = z.coerce.number({ error: '参数错误' }).int('参数错误').positive('参数错误');

/**
 * A null or absent id means a new header; a positive one names the header to change.
 */
const headerBody = z.object({
  id: z.number().int().positive().nullable().optional(),
  name: companyName('请输入公司名称'),
  taxNo: taxNo('请输入纳税人识别号'),
  isDefault: z.boolean().optional().default(false),
});

/**
 * A row of the invoices table. The number, token and issue time are filled in together when the
 * invoice is issued, and the PDF only after that.
 */
interface InvoiceRow {
  id: number;
  user_id: number;
  amount_fen: number;
  header_name: string;
  tax_no: string;
  email: string;
  status: number;
  invoice_no: string;
  fail_reason: string;
  /**
   * Null until the invoice is issued; afterwards it is the key in the document's address.
   */
  file_token: string | null;
  /**
   * Null on an issued row means "not drawn yet", which is what the background drawing looks for.
   */
  pdf: Buffer | null;
  /**
   * The earliest time the due job may issue this row. The job passes over a null, but issuing by
   * id or issuing all open rows does not look at it.
   */
  issue_at: number | null;
  issued_at: number | null;
  created_at: number;
}

interface HeaderRow {
  id: number;
  name: string;
  tax_no: string;
  is_default: number;
}

const OVER_SPENT = '开票金额超过实际消费金额，申请未通过';

/**
 * Sums the view's spent_fen, not its order amounts, so a kind registered with a spent value of 0,
 * as top-ups are, adds nothing. A customer without orders gets 0.
 */
function spentFen(db: DB, orderView: OrderView, userId: number): number {
  return (
    db
      .prepare<[number], number>(
        `${orderView.withClause()} SELECT COALESCE(SUM(spent_fen), 0) FROM order_view WHERE user_id = ?`,
      )
      .pluck()
      .get(userId) ?? 0
  );
}

/** Paid spending from the order view, what was applied for (refused applications give it back) and the rest. */
export function invoiceAmounts(db: DB, orderView: OrderView, userId: number) {
  // A refund can bring spending below what was already applied for. With 3000 fen spent and 4000
  // applied for, the rest is held at 0 rather than -1000.
  const spent = spentFen(db, orderView, userId);
  // Open applications count as well as issued ones, so an amount is reserved from the moment it is
  // applied for.
  const applied = db
    .prepare<unknown[], number>('SELECT COALESCE(SUM(amount_fen), 0) FROM invoices WHERE user_id = ? AND status <> ?')
    .pluck()
    .get(userId, INVOICE_STATUS.failed)!;
  return { spentFen: spent, appliedFen: applied, availableFen: Math.max(spent - applied, 0) };
}

function fileUrl(origin: string, token: string) {
  return `${origin}/files/invoices/${token}.pdf`;
}

/** Issues what is due (or the ones named) and mails each document; returns how many were issued. */
export function issueInvoices(
  db: DB,
  config: AppConfig,
  orderView: OrderView,
  mail: MailOutbox,
  origin: string,
  which: { due: true } | { id?: number },
): number {
  // One reading of the clock serves the whole run: it decides what is due and becomes the issue
  // time of each invoice.
  const now = config.now();
  // Runs as an immediate transaction, which takes the write lock before the first read. The sums
  // compared below therefore cannot be changed by another connection before the updates are
  // committed, and an error undoes the updates of the whole run.
  return db
    .transaction(() => {
      // Only status 0 and 1 are picked, so a second run does not issue an invoice again or revive
      // a failed one. The text passed in is fixed SQL; values go through placeholders.
      const open = (where: string) =>
        db.prepare<number[], InvoiceRow>(`SELECT * FROM invoices WHERE status IN (0, 1) ${where}`);
      // Three cases: `due` takes rows whose time has come, a given id takes that row whatever its
      // time, and an undefined id takes all open rows.
      const rows =
        'due' in which
          ? open('AND issue_at IS NOT NULL AND issue_at <= ?').all(now)
          : which.id === undefined
            ? open('').all()
            : open('AND id = ?').all(which.id);
      let issued = 0;
      for (const r of rows) {
        // What is issued never exceeds what stays spent (a purchase refunded since the application gives its part back).
        const issuedFen = db
          .prepare<[number], number>(
            'SELECT COALESCE(SUM(amount_fen), 0) FROM invoices WHERE user_id = ? AND status = 2',
          )
          .pluck()
          .get(r.user_id)!;
        // Both sums are read afresh for each row, so invoices issued earlier in this loop count.
        // With 10000 fen spent and two open applications of 6000, the first passes and the second
        // fails, since 6000 + 6000 is more than 10000.
        if (issuedFen + r.amount_fen > spentFen(db, orderView, r.user_id)) {
          // Failing the row also frees its amount, because invoiceAmounts leaves failed rows out.
          // The loop then goes on, so one refusal does not hold up the others.
          db.prepare('UPDATE invoices SET status = 3, fail_reason = ? WHERE id = ?').run(OVER_SPENT, r.id);
          continue;
        }
        // Six characters of the compact time, eight random digits and the row id, the last two
        // padded with zeros: 1234 becomes 00001234 and id 42 becomes 000042. The id at the end
        // keeps two invoices from sharing a number even if the random parts agree.
        const invoiceNo = `${compactTime(now).slice(2, 8)}${String(randomInt(0, 1e8)).padStart(8, '0')}${String(r.id).padStart(6, '0')}`;
        // Sixteen random bytes give 32 small hex digits, the exact form the file route accepts. A
        // change of length here needs the same change in that pattern.
        const token = randomBytes(16).toString('hex');
        db.prepare('UPDATE invoices SET status = 2, invoice_no = ?, file_token = ?, issued_at = ? WHERE id = ?').run(
          invoiceNo,
          token,
          now,
          r.id,
        );
        const link = fileUrl(origin, token);
        mail.send({
          to: r.email,
          subject: `【澄域通信】您的电子发票已开具（${invoiceNo}）`,
          body: `您好，${r.header_name}：您申请的电子发票已开具，金额 ${formatYuan(r.amount_fen)}，发票号码 ${invoiceNo}。`,
          link,
        });
        issued += 1;
      }
      return issued;
    })
    .immediate();
}

/** Invoice applications, invoice headers and the issued documents. */
export const invoicesModule: AppModule = {
  name: 'invoices',
  register(app, { db, config, orderView, due }) {
    const mail = createMailOutbox(db, config);
    const origin = (c: Context) => publicOrigin(c, config);
    // MIN over no rows gives null, which tells the due list that nothing is waiting.
    const nextIssue = db
      .prepare<[], number | null>('SELECT MIN(issue_at) FROM invoices WHERE status IN (0, 1) AND issue_at IS NOT NULL')
      .pluck();
    due.add({
      name: 'invoices.issue',
      nextDue: () => nextIssue.get() ?? null,
      run: () => {
        // The job has no request to take an origin from, so it can build the mailed links only
        // from the configured one. Without it, nothing is issued here and the applications stay
        // open.
        if (config.publicOrigin) issueInvoices(db, config, orderView, mail, config.publicOrigin, { due: true });
        // Drawing starts after the current work has finished, so the job does not wait for it. The
        // promise may be dropped because drawMissing catches its own errors.
        setImmediate(() => void drawMissing());
      },
    });

    // Each document is drawn once, when issued, and then served as stored: a crowd opening one link
    // must not make everyone else wait for the drawing.
    const drawing = new Map<number, Promise<Buffer>>();
    // Draws a document and stores it, sharing the work: callers who ask for the same row while it
    // is being drawn get the same promise. The map holds running drawings only; finished ones are
    // found in the row.
    const documentOf = (row: InvoiceRow): Promise<Buffer> => {
      const running = drawing.get(row.id);
      if (running) return running;
      const done = drawInvoicePdf(
        {
          invoiceNo: row.invoice_no,
          headerName: row.header_name,
          taxNo: row.tax_no,
          amountFen: row.amount_fen,
          issuedAt: row.issued_at ?? row.created_at,
          email: row.email,
        },
        config.invoiceFont,
      )
        .then((pdf) => {
          // The null check keeps a document that is already stored from being replaced.
          db.prepare('UPDATE invoices SET pdf = ? WHERE id = ? AND pdf IS NULL').run(pdf, row.id);
          return pdf;
        })
        .finally(() => drawing.delete(row.id));
      // The entry is removed in a promise callback, which cannot run before this line, so it does
      // not linger. Removal follows failure too, so the next caller tries again.
      drawing.set(row.id, done);
      return done;
    };
    // At most 20 rows a round; any beyond that wait for a later round or are drawn when their link
    // is opened.
    const missing = db.prepare<[], InvoiceRow>('SELECT * FROM invoices WHERE status = 2 AND pdf IS NULL LIMIT 20');
    const drawMissing = async () => {
      try {
        // One document after another. A failure ends the round, and the rows not reached keep a
        // null PDF, so they can be picked up again.
        for (const row of missing.all()) await documentOf(row);
      } catch (err) {
        console.error('[server] drawing an invoice failed:', err instanceof Error ? err.stack : err);
      }
    };

    // The form in which the customer sees an invoice. The link is given only for an issued row
    // with a token; until then it is an empty string.
    const json = (r: InvoiceRow, c: Context) => ({
      id: r.id,
      amount: fenToYuan(r.amount_fen),
      headerName: r.header_name,
      taxNo: r.tax_no,
      email: r.email,
      createTime: formatTime(r.created_at),
      status: r.status,
      invoiceNo: r.invoice_no,
      failReason: r.fail_reason,
      invoiceUrl: r.status === INVOICE_STATUS.issued && r.file_token ? fileUrl(origin(c), r.file_token) : '',
    });

    app.get('/api/h5/invoice/available-amount', (c) => {
      const me = currentUser(c);
      const a = invoiceAmounts(db, orderView, me.id);
      return ok(c, {
        totalConsumed: fenToYuan(a.spentFen),
        // The stand-in takes no tax off: everything spent may be invoiced.
        invoicableBase: fenToYuan(a.spentFen),
        totalInvoiced: fenToYuan(a.appliedFen),
        availableAmount: fenToYuan(a.availableFen),
      });
    });

    app.get('/api/h5/invoice/list', (c) => {
      const me = currentUser(c);
      const rows = db
        .prepare<unknown[], InvoiceRow>('SELECT * FROM invoices WHERE user_id = ? ORDER BY created_at DESC, id DESC')
        .all(me.id);
      return ok(
        c,
        rows.map((r) => json(r, c)),
      );
    });

    app.get('/api/h5/invoice/detail', (c) => {
      const me = currentUser(c);
      const { id } = readQuery(c, z.object({ id: idField }));
      // The owner is part of the condition, so another customer's id gets the same answer as one
      // that does not exist.
      const row = db
        .prepare<unknown[], InvoiceRow>('SELECT * FROM invoices WHERE id = ? AND user_id = ?')
        .get(id, me.id);
      if (!row) throw new ApiError('发票记录不存在');
      return ok(c, json(row, c));
    });

    app.post('/api/h5/invoice/apply', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, applyBody);
      if (!isWholeFen(body.amount)) throw new ApiError(AMOUNT_MSG);
      // Multiplying can land just beside a whole number: 1.15 * 100 gives 114.99999999999999,
      // which rounds to 115. The check before this has already refused amounts that are not whole
      // fen, so rounding hides nothing.
      const fen = Math.round(body.amount * 100);
      if (fen < MIN_INVOICE_FEN) throw new ApiError('开票金额不能小于1元');
      const id = db
        .transaction(() => {
          // The check and the insert share one immediate transaction. Outside it, two applications
          // sent together could both see the same remainder and both take it.
          if (fen > invoiceAmounts(db, orderView, me.id).availableFen) throw new ApiError('开票金额超过可开票额度');
          const now = config.now();
          return Number(
            db
              .prepare(
                `INSERT INTO invoices (user_id, amount_fen, header_name, tax_no, email, status, issue_at, created_at)
                 VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
              )
              .run(me.id, fen, body.headerName, body.taxNo, body.email, now + config.invoiceIssueDelayMs, now)
              .lastInsertRowid,
          );
        })
        .immediate();
      return ok(c, { id });
    });

    app.get('/api/h5/invoice/headers', (c) => {
      const me = currentUser(c);
      const rows = db
        .prepare<unknown[], HeaderRow>(
          'SELECT id, name, tax_no, is_default FROM invoice_headers WHERE user_id = ? ORDER BY id',
        )
        .all(me.id);
      return ok(
        c,
        rows.map((h) => ({ id: h.id, name: h.name, taxNo: h.tax_no, isDefault: h.is_default })),
      );
    });

    app.post('/api/h5/invoice/header/save', async (c) => {
      const me = currentUser(c);
      const body = await readBody(c, headerBody);
      const now = config.now();
      // The ownership check, the clearing of the old default and the write succeed or fail
      // together, so a failed save does not leave the customer without the earlier default.
      const id = db
        .transaction(() => {
          if (body.id != null) {
            const own = db.prepare('SELECT id FROM invoice_headers WHERE id = ? AND user_id = ?').get(body.id, me.id);
            if (!own) throw new ApiError('发票抬头不存在');
          }
          // Must come before the write below: it clears the flag on all of the customer's headers,
          // and would wipe the new default if it ran afterwards.
          if (body.isDefault) db.prepare('UPDATE invoice_headers SET is_default = 0 WHERE user_id = ?').run(me.id);
          if (body.id != null) {
            db.prepare(
              'UPDATE invoice_headers SET name = ?, tax_no = ?, is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?',
            ).run(body.name, body.taxNo, body.isDefault ? 1 : 0, now, body.id, me.id);
            return body.id;
          }
          return Number(
            db
              .prepare(
                `INSERT INTO invoice_headers (user_id, name, tax_no, is_default, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(me.id, body.name, body.taxNo, body.isDefault ? 1 : 0, now, now).lastInsertRowid,
          );
        })
        .immediate();
      return ok(c, { id });
    });

    app.post('/api/h5/invoice/header/delete', async (c) => {
      const me = currentUser(c);
      const { id } = await readBody(c, z.object({ id: idField }));
      const r = db.prepare('DELETE FROM invoice_headers WHERE id = ? AND user_id = ?').run(id, me.id);
      // No row removed means the header is absent or belongs to someone else; both get the same
      // answer.
      if (r.changes === 0) throw new ApiError('发票抬头不存在');
      return ok(c, {});
    });

    // The document itself: no token header in a web view, so the address carries a random key.
    app.get('/files/invoices/:file', async (c) => {
      // A name that is not 32 small hex digits and .pdf gives no token, and the table is not asked
      // at all.
      const token = /^([0-9a-f]{32})\.pdf$/.exec(c.req.param('file'))?.[1];
      const row = token
        ? db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE file_token = ? AND status = 2').get(token)
        : undefined;
      if (!row) return c.text('发票不存在', 404);
      // A link may be opened before the background drawing gets to it. The document is then drawn
      // now, or the drawing already running is awaited.
      const pdf = row.pdf ?? (await documentOf(row));
      return c.body(new Uint8Array(pdf), 200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': `inline; filename="invoice-${row.invoice_no}.pdf"`,
        'Cache-Control': 'private, no-store',
      });
    });

    // What follows is registered only with the dev tools on, so a route meant for normal use has
    // to stand above this line.
    if (!config.devTools) return;

    // Lets a demo or a browser test issue applications without waiting: `{ "id": 3 }`, or every pending one.
    app.post('/dev/invoices/issue', async (c) => {
      const { id } = await readBody(c, z.object({ id: z.number().int().positive().optional() }));
      // Without an id this issues all open applications, even those whose time has not come. The
      // links use this request's origin, so no configured one is needed.
      const issued = issueInvoices(db, config, orderView, mail, origin(c), { id });
      // Awaited, unlike in the job, so the answer comes after this round of drawing has ended.
      await drawMissing();
      return ok(c, { issued });
    });

    const mailEntries = () => mail.list(100).map((m) => ({ ...m, sentAt: new Date(m.sentAt).toISOString() }));
    const mailPage = (c: Context) => {
      const rows = mail.list(100);
      const body = html`<h1>邮件发件箱</h1>
        <p class="muted">演示环境不发送真实邮件，发出的发票邮件都在这里。页面每5秒自动刷新。</p>
        <div class="card">
          ${
            rows.length === 0
              ? html`<p class="muted">还没有发送过邮件。</p>`
              : html`<table>
                  <tr>
                    <th>收件人</th>
                    <th>内容</th>
                    <th>发送时间</th>
                  </tr>
                  ${rows.map(
                    (m) =>
                      html`<tr>
                        <td>${m.to}</td>
                        <td>
                          <strong>${m.subject}</strong><br />${m.body}
                          ${m.link ? html`<br /><a href="${m.link}">查看发票 PDF</a>` : ''}
                        </td>
                        <td>${formatTime(m.sentAt)}</td>
                      </tr>`,
                  )}
                </table>`
          }
        </div>`;
      return c.html(page('邮件发件箱', body, new Safe('<meta http-equiv="refresh" content="5">')));
    };
    app.get('/dev/mail', (c) => {
      // A browser asks for HTML and gets the page; other clients get JSON. The two addresses with
      // an ending give one form whatever the header says.
      if ((c.req.header('accept') ?? '').includes('text/html')) return mailPage(c);
      return c.json(mailEntries());
    });
    app.get('/dev/mail.html', (c) => mailPage(c));
    app.get('/dev/mail.json', (c) => {
      return c.json(mailEntries());
    });
  },
};

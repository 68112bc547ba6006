/*
 * Draws an issued invoice with PDFKit and returns the whole file as one buffer. The document is a
 * stream: its chunks are collected while a font is chosen, the frame and headings go to fixed
 * places, and the rows are laid out downwards from a running y. Ending the stream settles the
 * returned promise.
 */
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { formatYuan } from '../../shared/money';
import { formatTime } from '../../shared/time';

export interface InvoiceDocument {
  invoiceNo: string;
  headerName: string;
  taxNo: string;
  amountFen: number;
  issuedAt: number;
  email: string;
}

const SELLER = { name: '澄域通信', taxNo: '91310000MA1CY0000X' };

// Fonts with Chinese glyphs that Debian's packages put in place; the first found is used.
const FONT_CANDIDATES: Array<{ file: string; family?: string }> = [
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', family: 'WenQuanYiZenHei' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf' },
];

/**
 * Kept for the whole process, so the missing font is reported once and not for each invoice.
 */
let warned = false;

function chineseFont(configured: string | null): { file: string; family?: string } | null {
  // A configured path that does not exist gives null straight away; the candidates are not tried
  // in its place. A family is needed for the .ttc files, since such a collection holds several
  // fonts.
  if (configured) return fs.existsSync(configured) ? { file: configured } : null;
  return FONT_CANDIDATES.find((f) => fs.existsSync(f.file)) ?? null;
}

/** Draws the issued invoice as a one-page PDF. */
export function drawInvoicePdf(inv: InvoiceDocument, fontSetting: string | null): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A5',
    layout: 'landscape',
    margin: 28,
    info: { Title: `电子发票 ${inv.invoiceNo}`, Author: SELLER.name },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // Listeners are attached before any drawing, so neither a chunk nor an error is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const font = chineseFont(fontSetting);
  // Labels and values must pass through this function before drawing; it changes nothing unless no
  // font was found.
  let text = (s: string) => s;
  if (font?.family) doc.font(font.file, font.family);
  else if (font) doc.font(font.file);
  else {
    // Without a Chinese font the numbers still read right; the names turn into "?".
    text = (s) => s.replace(/[^\x20-\x7e]/g, '?');
    if (!warned) console.warn('[server] no Chinese font found for invoices; set INVOICE_FONT');
    warned = true;
  }

  const red = '#b5332e';
  const { width, height } = doc.page;
  const left = 28;
  const right = width - 28;

  doc
    .lineWidth(1.2)
    .strokeColor(red)
    .rect(left, 24, right - left, height - 48)
    .stroke();
  // Our own oval mark in the corner, not any authority's seal.
  doc
    .lineWidth(1.5)
    .ellipse(right - 70, 70, 46, 30)
    .stroke();
  doc
    .fillColor(red)
    .fontSize(9)
    .text(text(SELLER.name), right - 116, 58, { width: 92, align: 'center' })
    .text(text('发票专用'), right - 116, 72, { width: 92, align: 'center' });

  doc
    .fillColor(red)
    .fontSize(20)
    .text(text('电子发票（普通发票）'), left, 44, { width: right - left, align: 'center' });

  // Rows take the height of what they hold: a long value gets a smaller size first, then more lines,
  // and the next row starts below it, so every accepted value prints whole and nothing overprints.
  const valueX = left + 130;
  // The 150 is the 130 up to valueX plus 20 kept free on the right. On this page of about 595
  // points, values run from 158 to about 547.
  const valueWidth = right - left - 150;
  const lineGap = 1;
  let y = 100;
  const row = (label: string, value: string) => {
    const shown = text(value);
    let size = 12;
    for (const s of [12, 10.5, 9, 8]) {
      size = s;
      doc.fontSize(s);
      // Accepts the first size at which the value fits in about two lines: at 12 the limit is 2 *
      // 13 * 1.25 = 32.5 points. If none fits, size stays at 8 and the text takes as many lines as
      // it needs.
      if (doc.heightOfString(shown, { width: valueWidth, lineGap }) <= 2 * (s + lineGap) * 1.25) break;
    }
    doc.fontSize(size);
    const valueHeight = doc.heightOfString(shown, { width: valueWidth, lineGap });
    // heightOfString measures at the current font size, so the label's size has to be set before
    // measuring it.
    doc.fontSize(11);
    const labelHeight = doc.heightOfString(text(label), { width: 110 });
    doc
      .fillColor('#555555')
      .fontSize(11)
      .text(text(label), left + 20, y, { width: 110 });
    doc.fillColor('#111111').fontSize(size).text(shown, valueX, y, { width: valueWidth, lineGap });
    // The taller of label and value decides where the next row starts.
    y += Math.max(labelHeight, valueHeight) + 7;
  };
  const rule = () => {
    doc
      .strokeColor('#dddddd')
      .lineWidth(0.6)
      .moveTo(left + 16, y)
      .lineTo(right - 16, y)
      .stroke();
    y += 8;
  };
  row('发票号码', inv.invoiceNo);
  row('开票日期', formatTime(inv.issuedAt).slice(0, 10));
  rule();
  row('购买方名称', inv.headerName);
  row('纳税人识别号', inv.taxNo);
  row('接收邮箱', inv.email);
  rule();
  row('项目名称', '*电信服务*通信服务费');
  row('价税合计', formatYuan(inv.amountFen));
  rule();
  row('销售方名称', SELLER.name);
  row('销售方识别号', SELLER.taxNo);
  doc
    .fillColor('#999999')
    .fontSize(8)
    .text(text('演示环境生成的样例发票，不作报销凭证。'), left, height - 44, { width: right - left, align: 'center' });

  // Must come after all drawing. Without it "end" never fires and the promise stays pending.
  doc.end();
  return done;
}

/**
 * Builds HTML as strings, escaping text as it is inserted. The html tag runs interpolated values
 * through escapeHtml unless they are Safe, and returns a Safe itself, so fragments nest without
 * double escaping. The page function wraps such fragments into a full document, returned as a
 * plain string.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text, while 0 and false still print. A single pass keeps new
  // entities intact: R&D gives R&amp;D, whose & is not escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** Tagged template that escapes every interpolated value unless it is already `Safe`. */
export class Safe {
  /**
   * Stores the markup unchanged, so text passed here directly must already be escaped.
   */
  constructor(readonly html: string) {}
  toString() {
    return this.html;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Safe {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    // Arrays join without a separator, one level deep; an inner array is stringified with commas
    // and escaped, even its Safe items.
    const piece = Array.isArray(v)
      ? v.map((x) => (x instanceof Safe ? x.html : escapeHtml(x))).join('')
      : v instanceof Safe
        ? v.html
        : escapeHtml(v);
    out += piece + (strings[i + 1] ?? '');
  });
  return new Safe(out);
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #323233; background: #f7f8fa; line-height: 1.6; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.04); }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid #ebedf0; }
  .muted { color: #969799; font-size: 13px; }
  .back { text-align: center; margin-top: 16px; }
  .back a { color: #1989fa; font-size: 15px; }
  .amount { color: #ee0a24; font-size: 28px; font-weight: 600; }
  .ok { color: #07c160; font-size: 22px; font-weight: 600; }
  button { width: 100%; border: 0; border-radius: 22px; padding: 12px; font-size: 16px; color: #fff; background: #1989fa; }
  code { font-size: 18px; letter-spacing: 2px; color: #1989fa; }
`;

/** A complete page with our styles; no scripts, so it passes the page's CSP. */
export function page(title: string, body: Safe, head: Safe = new Safe('')): string {
  // The title is plain text and is escaped here; head and body go in as they are.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head.html}
<style>${STYLE}</style>
</head>
<body><main>${body.html}</main></body>
</html>`;
}

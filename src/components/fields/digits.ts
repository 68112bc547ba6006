const WIDE_DIGIT = /[\uFF10-\uFF19]/g;

/**
 * The digits of a text, up to `max`: what a number or code field keeps of
 * what was typed or pasted ("138 0013 8000", "验证码 123456"). Full-width
 * digits count as digits. The limit applies after the other characters are
 * gone, so a pasted number with blanks is not cut short.
 */
export function keepDigits(text: string, max: number): string {
  return text
    .replace(WIDE_DIGIT, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/\D/g, '')
    .slice(0, max);
}

/** A mobile number as pasted from a contact card: also drops the country code ("+86 138 0013 8000"). */
export function keepMobileDigits(text: string): string {
  const digits = keepDigits(text, Infinity);
  const local = /^(?:00)?86(1\d{10})$/.exec(digits)?.[1] ?? digits;
  return local.slice(0, 11);
}

/** The length of a resident ID number. */
export const ID_NUMBER_LENGTH = 18;

/**
 * An ID number as typed or pasted ("4403 0519 9001 0112 34"): blanks go at
 * once, and the length counts only digits and X, so a paste is never cut
 * before the form's own check drops its dashes (and says so).
 */
export function keepIdNumber(text: string): string {
  let kept = '';
  let count = 0;
  for (const ch of text.replace(/\s/g, '')) {
    // Room for separators, not for a pasted paragraph.
    if (count === ID_NUMBER_LENGTH || kept.length === 2 * ID_NUMBER_LENGTH) break;
    kept += ch;
    if (/[\dXx]/.test(ch)) count++;
  }
  return kept;
}

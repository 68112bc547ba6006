import type { Context } from 'hono';
import { z } from 'zod';
import { ApiError } from './envelope';

export type FieldLabels = Readonly<Record<string, string>>;

/** Chinese names of the fields every area shares, for messages such as "手机号格式不正确". */
const FIELD_LABELS: FieldLabels = {
  phone: '手机号',
  newPhone: '新手机号',
  code: '验证码',
  password: '密码',
  newPassword: '新密码',
  type: '验证码类型',
  platform: '平台',
  versionCode: '版本号',
  scene: '场景',
  pageNo: '页码',
  pageSize: '每页条数',
  status: '订单状态',
  ticket: '验证票据',
  randstr: '验证随机串',
  deviceNo: '设备号',
  channelType: '支付方式',
};

// Marks messages produced by the fallback map, so they can be rewritten with the full path.
const FALLBACK = '\u0000';

function fallbackMessage(iss: z.core.$ZodRawIssue): string {
  if (iss.code === 'invalid_type' && iss.input === undefined) return `${FALLBACK}missing`;
  return `${FALLBACK}invalid`;
}

function describe(issue: z.core.$ZodIssue, labels: FieldLabels): string {
  if (!issue.message.startsWith(FALLBACK)) return issue.message;
  const key = [...issue.path].reverse().find((p) => typeof p === 'string');
  const own = (o: FieldLabels, k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  const label =
    (typeof key === 'string' && (own(labels, key) ?? own(FIELD_LABELS, key))) || (key ? String(key) : '请求参数');
  return issue.message === `${FALLBACK}missing` ? `请填写${label}` : `${label}格式不正确`;
}

/**
 * Parses input or throws a refusal whose message names the first wrong field, by the
 * caller's own labels first and the shared ones after.
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown, labels: FieldLabels = {}): z.output<S> {
  const result = schema.safeParse(input, { error: fallbackMessage });
  if (result.success) return result.data;
  const first = result.error.issues[0];
  throw new ApiError(first ? describe(first, labels) : '请求参数不正确');
}

/** JSON body; an empty body counts as `{}`, broken JSON is refused plainly. */
export async function readBody<S extends z.ZodType>(
  c: Context,
  schema: S,
  labels: FieldLabels = {},
): Promise<z.output<S>> {
  const text = await c.req.text();
  let data: unknown = {};
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      throw new ApiError('请求数据格式不正确');
    }
  }
  return parse(schema, data, labels);
}

export function readQuery<S extends z.ZodType>(c: Context, schema: S, labels: FieldLabels = {}): z.output<S> {
  return parse(schema, c.req.query(), labels);
}

/**
 * The readers of one area with its own field names, so two areas can call the same
 * field differently: `const { readBody, readQuery } = labelledReaders({ isDefault: '默认地址' })`.
 */
export function labelledReaders(labels: FieldLabels) {
  return {
    parse: <S extends z.ZodType>(schema: S, input: unknown) => parse(schema, input, labels),
    readBody: <S extends z.ZodType>(c: Context, schema: S) => readBody(c, schema, labels),
    readQuery: <S extends z.ZodType>(c: Context, schema: S) => readQuery(c, schema, labels),
  };
}

export const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * Control and format characters (bidirectional overrides, zero-width spaces, the soft hyphen, tag
 * characters, the BOM), lone surrogates (no valid UTF-8 at all), private-use characters, line
 * separators and the Hangul fillers that draw as blanks: invisible or meaningless in a name, they
 * garble or disguise what other screens and lists show. The joiner of emoji sequences stays allowed.
 */
export const HIDDEN_CHARS_RE = /[\p{Cc}\p{Cs}\p{Co}\u2028\u2029\u115F\u1160\u3164\uFFA0]|(?!\u200D)\p{Cf}/u;

/** "•" and "・" typed for the middle dot of a name are stored as "·" (U+00B7). */
export function normalizeNameDots(name: string): string {
  return name.replace(/[\u2022\u30FB\uFF65\u2027]/g, '\u00B7');
}

/**
 * A person's name as on an ID card: 2–10 ideographs, or ideographs joined by single "·"
 * (买买提·艾力), then 2–20 characters in all. Dots are normalised first.
 */
export function isPersonName(raw: string): boolean {
  const name = normalizeNameDots(raw);
  if (!name.includes('\u00B7')) return /^[\u4e00-\u9fa5]{2,10}$/.test(name);
  return name.length >= 2 && name.length <= 20 && /^[\u4e00-\u9fa5]+(?:\u00B7[\u4e00-\u9fa5]+)+$/.test(name);
}

/** Reusable fields with customer-facing messages. */
export const fields = {
  phone: (label = '手机号') =>
    z
      .string({ error: (iss) => (iss.input === undefined ? `请输入${label}` : `${label}格式不正确`) })
      .trim()
      .regex(PHONE_RE, `${label}格式不正确`),
  smsCode: () =>
    z
      .string({ error: (iss) => (iss.input === undefined ? '请输入验证码' : '验证码格式不正确') })
      .trim()
      .regex(/^\d{6}$/, '验证码为6位数字'),
  /** A name people type and others read (device names, nicknames, titles): trimmed, at most `max`. */
  name: (label: string, max: number) =>
    z
      .string({ error: `${label}格式不正确` })
      .transform((s) => s.trim())
      .pipe(
        z
          .string()
          .max(max, `${label}最多${max}个字`)
          .refine((s) => !HIDDEN_CHARS_RE.test(s), `${label}不能包含特殊字符`),
      ),
  /** Free text (addresses, remarks): trimmed, at most `max`, and like every free text no hidden characters. */
  text: (label: string, max: number, tooLong = `${label}最多${max}个字`) =>
    z
      .string({ error: (iss) => (iss.input === undefined ? `请填写${label}` : `${label}格式不正确`) })
      .trim()
      .max(max, tooLong)
      .refine((s) => !HIDDEN_CHARS_RE.test(s), `${label}不能包含特殊字符`),
  /** A person's name (see `isPersonName`), stored with "·" as U+00B7. */
  personName: (label: string, wrong: string) =>
    z
      .string({ error: (iss) => (iss.input === undefined ? `请填写${label}` : `${label}格式不正确`) })
      .trim()
      .transform(normalizeNameDots)
      .refine(isPersonName, wrong),
  password: (label = '密码') =>
    z
      .string({ error: (iss) => (iss.input === undefined ? `请输入${label}` : `${label}格式不正确`) })
      .min(6, `${label}至少6位`)
      .max(20, `${label}最多20位`),
};

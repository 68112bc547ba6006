/*
 * Checks the cleaning of reply data and of message text, first by fixed tables and then by
 * generated replies. The tables and single cases call `cleanReplyData` and `messageText` directly.
 * The last group goes through `readEnvelope`, which calls both, and judges the data of each
 * success with the recursive `renderable` predicate. No app is started and no state is shared
 * between cases, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cleanReplyData, isRecord, MAX_MESSAGE_LENGTH, messageText } from './replyData';
import { readEnvelope } from './request';

/** What every screen may rely on in reply data, at any depth. */
function renderable(value: unknown): boolean {
  if (Array.isArray(value)) {
    if (value.some((v) => v === null || v === undefined)) return false;
    // Rows and plain values must not mix, since a screen reads fields of each row: [{ id: 1 },
    // 'x'] fails here, while [10, '50'] passes.
    if (value.some(isRecord) && !value.every(isRecord)) return false;
    return value.every(renderable);
  }
  if (isRecord(value)) {
    if (Object.getPrototypeOf(value) !== Object.prototype) return false;
    // Looks at own keys only, because every plain object inherits `constructor` and would fail an
    // `in` test. Own `toString` and `valueOf` keys are caught by the conversions below.
    if (['__proto__', 'constructor', 'prototype'].some((k) => Object.hasOwn(value, k))) return false;
    // Every object converts to a number and a text without throwing.
    try {
      void Number(value);
      void `${String(value)}`;
    } catch {
      return false;
    }
    return Object.values(value).every(renderable);
  }
  return true;
}

/**
 * Builds lists inside lists from text, so nested(2) is [[]]. The innermost list is empty.
 */
const nested = (depth: number) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown;

describe('cleanReplyData', () => {
  it.each<[string, unknown, unknown]>([
    ['a list with null rows keeps the objects', [null, { id: 1 }, null], [{ id: 1 }]],
    [
      'a list of rows drops values that are not rows',
      [{ id: 1 }, 'x', 3, [{ id: 2 }], true, { id: 3 }],
      [{ id: 1 }, { id: 3 }],
    ],
    ['a list of plain values stays, without null', [10, null, 20, '50'], [10, 20, '50']],
    ['only null is an empty list', [null, null], []],
    [
      'lists inside objects are cleaned too',
      { total: 2, list: [null, { id: 1, tags: ['a', null] }] },
      { total: 2, list: [{ id: 1, tags: ['a'] }] },
    ],
    ['values that are not lists or objects stay', 'text', 'text'],
    ['null data stays null', null, null],
  ])('%s', (_name, input, expected) => {
    expect(cleanReplyData(input)).toEqual(expected);
  });

  it('leaves out keys that would reach the prototype when a screen copies the data', () => {
    // The text goes through JSON.parse because it makes `__proto__` an own key; in an object
    // literal the same key would set the prototype instead. Object.assign then assigns key by key,
    // which is how such a key would reach the prototype of `state`.
    const data = cleanReplyData(JSON.parse('{"name":"a","__proto__":{"isAdmin":true},"constructor":{"x":1}}'));
    const state: Record<string, unknown> = {};
    Object.assign(state, data);
    expect(state).toEqual({ name: 'a' });
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
  });

  it('leaves out keys that would break converting an object to a number or a text', () => {
    // Number() tries `valueOf` and then `toString`, and throws a TypeError when neither is a
    // function. With both keys left out, `linkType` is {} and converts through the inherited
    // methods.
    const data = cleanReplyData(JSON.parse('{"linkType":{"toString":"","valueOf":1},"name":"a"}')) as {
      linkType: unknown;
    };
    expect(() => Number(data.linkType)).not.toThrow();
    expect(() => String(data.linkType)).not.toThrow();
    expect(data).toEqual({ linkType: {}, name: 'a' });
  });

  it('cuts data nested deeper than any reply, without running out of stack', () => {
    expect(() => cleanReplyData(nested(100_000))).not.toThrow();
    // The object is depth 0 and its outermost list depth 1, so the list at depth 24 comes back
    // empty. That leaves 24 pairs of brackets, 54 characters with the key, against 406 uncut.
    expect(JSON.stringify(cleanReplyData({ a: nested(200) })).length).toBeLessThan(100);
  });
});

describe('messageText', () => {
  // Whitespace is folded before the ends are trimmed, so a line break becomes one space. The
  // 5000-character text keeps 299 characters and gains the ellipsis, which makes exactly 300.
  it.each<[unknown, string | null]>([
    ['余额不足', '余额不足'],
    ['  多行\n提示  ', '多行 提示'],
    ['', null],
    ['   ', null],
    [42, null],
    [{ text: 'x' }, null],
    [
      '该号码所在地区暂不支持办理此套餐，请选择其他套餐或联系客服确认您所在地区的可办理业务，客服电话400-000-0000（工作日9:00-18:00）',
      '该号码所在地区暂不支持办理此套餐，请选择其他套餐或联系客服确认您所在地区的可办理业务，客服电话400-000-0000（工作日9:00-18:00）',
    ],
    ['错'.repeat(5000), `${'错'.repeat(MAX_MESSAGE_LENGTH - 1)}…`],
  ])('%j → %j', (input, expected) => {
    expect(messageText(input)).toBe(expected);
  });
});

// Bodies a faulty or hostile backend may send: any JSON, an envelope with parts of any type, or no JSON at all.
const anyJson = fc.jsonValue({ maxDepth: 6 });
/**
 * With no required keys, any part may be absent, so envelopes without a code or without data are
 * generated too.
 */
const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(200, 401, 500, '200'), anyJson),
    success: fc.oneof(fc.boolean(), anyJson),
    msg: fc.oneof(fc.string({ maxLength: 300 }), fc.constant('<script>alert(1)</script>'), anyJson),
    message: anyJson,
    data: fc.oneof(anyJson, fc.array(fc.oneof(fc.constant(null), fc.object(), anyJson))),
  },
  { requiredKeys: [] },
);
const body = fc.oneof(envelope, anyJson, fc.constant(undefined), fc.string());
/**
 * Listing 200 twice doubles its odds within the fixed list. Only that status makes `readEnvelope`
 * look at the body's code and data; others are settled by the status alone.
 */
const status = fc.oneof(fc.constantFrom(200, 200, 401, 404, 500, 502), fc.integer({ min: 0, max: 999 }));

describe('reading any reply', () => {
  it('never throws, always says what happened, keeps messages short and data renderable', () => {
    fc.assert(
      fc.property(status, body, (st, b) => {
        const outcome = readEnvelope({ status: st, body: b });
        expect(['ok', 'expired', 'failed']).toContain(outcome.kind);
        if (outcome.kind === 'ok') {
          expect(st).toBe(200);
          // A success without data passes as well, since `renderable` accepts undefined.
          expect(renderable(outcome.envelope.data)).toBe(true);
        } else {
          expect(typeof outcome.message).toBe('string');
          expect(outcome.message.length).toBeGreaterThan(0);
          // Spreading counts code points, as `messageText` does when it cuts. A plain `length`
          // counts an emoji outside the basic plane as two and could exceed the limit for a valid
          // text.
          expect([...outcome.message].length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads a success whose data is nested very deep', () => {
    const outcome = readEnvelope({ status: 200, body: { code: 200, data: { list: nested(50_000) } } });
    expect(outcome.kind).toBe('ok');
  });
});

/*
 * Pins down how the reply readers treat well-formed, odd and refused replies. Tables run `rowsOf`,
 * `pageOf` and `numberOf` over one input per row, and two further tests cover single values and
 * refusals. The replies are plain objects passed straight to the readers, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { ensureAccepted, numberOf, pageOf, recordOf, requiredValue, rowsOf, valueOf } from './readers';
import { errorText, type ApiResponse } from './request';

const rows = [{ id: 1 }, { id: 2 }];

describe('reply readers', () => {
  // Each row holds a name, a reply and the expected rows. The last one shows that `success: true`
  // doesn't replace code 200.
  it.each<[string, ApiResponse, unknown[]]>([
    ['a bare list', { code: 200, data: rows }, rows],
    ['a list under "list"', { code: 200, data: { list: rows, total: 2 } }, rows],
    ['a list under "records"', { code: 200, data: { records: rows } }, rows],
    ['a list under "orders"', { code: 200, data: { orders: rows } }, rows],
    ['an object without a list', { code: 200, data: { total: 3 } }, []],
    ['a list that is not one', { code: 200, data: { list: 'a,b' } }, []],
    ['a success without code 200', { code: 201, success: true, data: rows }, []],
  ])('rows of %s', (_name, res, expected) => {
    expect(rowsOf(res)).toEqual(expected);
  });

  // Null is expected only where code 200 or the data is missing; data of an unexpected shape must
  // still give a page, with no rows.
  it.each<[string, ApiResponse, ReturnType<typeof pageOf>]>([
    ['a page with its total', { code: 200, data: { list: rows, total: 40 } }, { rows, total: 40 }],
    ['a total sent as text', { code: 200, data: { list: rows, total: '40' } }, { rows, total: 40 }],
    ['a total that is no number', { code: 200, data: { list: rows, total: 'many' } }, { rows, total: null }],
    ['an empty object', { code: 200, data: {} }, { rows: [], total: null }],
    // Only `list` holds a page: a bare list of twenty would read as a full page again and again.
    ['a bare list', { code: 200, data: rows }, { rows: [], total: null }],
    ['rows under "records"', { code: 200, data: { records: rows, total: 2 } }, { rows: [], total: 2 }],
    ['no data at all', { code: 200 }, null],
    ['another code', { code: 0, success: true, data: { list: rows } }, null],
  ])('page of %s', (_name, res, expected) => {
    expect(pageOf(res)).toEqual(expected);
  });

  // The empty text needs its own row because `Number('')` is 0, and `true` because `Number(true)`
  // is 1; both must read as null.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])('reads %j as the number %j', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  it('tells a value, a record and an answer without one apart', () => {
    // Zero is falsy but still a value, so a plain truthiness test in `valueOf` would fail here.
    expect([valueOf({ code: 200, data: 0 }), valueOf({ code: 200, data: null }), valueOf({ success: true })]).toEqual([
      0,
      null,
      null,
    ]);
    expect([recordOf({ code: 200, data: { a: 1 } }), recordOf({ code: 200, data: [1] })]).toEqual([{ a: 1 }, null]);
  });

  it("rejects a refusal the client let through with its reason, or none so the screen's text shows", () => {
    // Returns what a screen would show: the refusal's own text, or the fallback handed to
    // `errorText`.
    const refusal = (res: ApiResponse) => {
      try {
        ensureAccepted(res);
        return 'accepted';
      } catch (err) {
        return errorText(err, '操作失败');
      }
    };
    expect(refusal({ code: 200 })).toBe('accepted');
    expect(refusal({ code: 409, success: true, msg: '地址已存在' })).toBe('地址已存在');
    // A blank `msg` becomes an empty message, which is what lets the fallback text through.
    expect(refusal({ code: 409, success: true, msg: '  ' })).toBe('操作失败');
    // Code 200 alone isn't enough for `requiredValue`, though `ensureAccepted` takes the same
    // reply.
    expect(() => requiredValue({ code: 200 })).toThrow();
    expect(requiredValue({ code: 200, data: { id: 7 } })).toEqual({ id: 7 });
  });
});

/*
 * Checks the customer address book through its endpoints, and the region lookup directly with
 * plain names. Each endpoint test starts from signedIn, which builds a server, signs a customer in
 * and returns helpers bound to that token. The default flag runs through most of the tests: the
 * first address gets it, and saves, set-default and deletes pass it on so that one address holds
 * it. Tests that count rows sign in as OTHER, whose book starts empty, while the demo customer
 * starts with one seeded default.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from './modules/address';
import { regionExists } from './shared/regions';
import { makeServer, OTHER } from './testing';

/**
 * Types the replies for the tests only; nothing checks it at run time. isDefault is 0 or 1, not a
 * boolean.
 */
interface Address {
  id: number;
  name: string;
  idCard: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: number;
}

/**
 * A body that passes every check, so a case can spoil one field and know what caused the refusal.
 * The ID number's weighted digit sum is 200, and 200 mod 11 is 2, which calls for the check
 * character X, here in lower case.
 */
const NEW = {
  name: '张三',
  phone: '13912345678',
  idCard: '44030519900101123x',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detail: '建国路1号',
  isDefault: 0,
};

async function signedIn(who?: typeof OTHER) {
  const s = makeServer();
  const token = await s.login(who);
  // A call without a body becomes a GET and one with a body a POST, so list needs no method of its
  // own.
  const call = <T = Address>(path: string, body?: unknown) =>
    s.call<T>(body === undefined ? 'GET' : 'POST', `/api/h5/address/${path}`, { token, body });
  const list = async () => (await call<Address[]>('list')).body.data ?? [];
  // Returns the name of each address flagged as default, so both a missing and a second default
  // would show up in a comparison.
  const defaults = async () => (await list()).filter((a) => a.isDefault === 1).map((a) => a.name);
  return { s, token, call, list, defaults };
}

describe('region check', () => {
  // Names must match in full and nest properly: 广东 without 省 fails, and so does 南宁市 under 广东省. The
  // district may be left out.
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区' }, true],
    [{ province: '广东省', city: '深圳市' }, true],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, true],
    [{ province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', district: '伊宁市' }, true],
    [{ province: '广东省', city: '南宁市' }, false],
    [{ province: '广东省', city: '深圳市', district: '朝阳区' }, false],
    [{ province: '广东', city: '深圳市' }, false],
    [{ province: '香港特别行政区', city: '九龙' }, false],
    [{ province: '', city: '' }, false],
  ])('%o exists: %s', (names, expected) => {
    expect(regionExists(names)).toBe(expected);
  });
});

describe('field names in refusals', () => {
  it.each([
    ['/api/h5/address/save', { ...NEW, isDefault: 'yes' }, '默认地址格式不正确'],
    [
      '/api/h5/invoice/header/save',
      { name: '北京测试科技有限公司', taxNo: '91110108MA01ABCD2X', isDefault: 'yes' },
      '默认抬头格式不正确',
    ],
  ])('%s names its own field', async (path, body, msg) => {
    // Both endpoints get the same bad isDefault value, so the message has to come from the
    // endpoint's own field name.
    const { s, token } = await signedIn();
    expect((await s.call('POST', path, { token, body })).body.msg).toBe(msg);
  });
});

describe('address book', () => {
  it('lists only the customer’s own addresses, the seeded default first', async () => {
    const demo = await signedIn();
    expect(await demo.list()).toMatchObject([{ name: '李明', isDefault: 1, district: '南山区' }]);
    const other = await signedIn(OTHER);
    expect(await other.list()).toEqual([]);
    expect((await demo.s.call('GET', '/api/h5/address/list')).body.code).toBe(401);
  });

  it('saves a new address as typed, the first one as default, and edits it', async () => {
    const { call, list } = await signedIn(OTHER);
    // NEW asks for isDefault 0, yet the reply says 1, because the first address in a book becomes
    // the default regardless.
    const saved = await call('save', NEW);
    expect(saved.body).toMatchObject({ code: 200, data: { idCard: '44030519900101123x', isDefault: 1 } });
    const id = saved.body.data!.id;
    // Spaces around the detail are trimmed and an empty district is accepted. isDefault is 0
    // again, but with no other address to take the flag it stays 1.
    await call('save', { ...NEW, id, detail: '  建国路2号 ', district: '' });
    expect(await list()).toMatchObject([{ id, detail: '建国路2号', district: '', isDefault: 1 }]);
  });

  // Each row overrides one field of NEW. For the wrong check character the digit sum is 190, and
  // 190 mod 11 is 3, which calls for 9 where the row has 8. The birth date row uses 30 February.
  it.each([
    ['a name of one ideograph', { name: '张' }, '姓名必须为2-10位中文'],
    ['a name with Latin letters', { name: '张三abc' }, '姓名必须为2-10位中文'],
    ['a malformed mobile', { phone: '12345678901' }, '手机号格式不正确'],
    ['a malformed ID number', { idCard: '1101051990030712' }, '请输入正确的身份证号'],
    ['an ID number with a wrong check character', { idCard: '110105199003071238' }, '请输入正确的身份证号'],
    ['an ID number of no real birth date', { idCard: '110105199002301234' }, '请输入正确的身份证号'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['a city of another province', { city: '深圳市' }, '所在地区不正确，请重新选择'],
    ['a district of another city', { district: '南山区' }, '所在地区不正确，请重新选择'],
    ['a blank detail', { detail: '   ' }, '请填写详细地址'],
    ['a detail over 200 characters', { detail: '路'.repeat(201) }, '详细地址最多200个字'],
  ])('refuses %s', async (_, change, msg) => {
    const { call, list } = await signedIn(OTHER);
    expect((await call('save', { ...NEW, ...change })).body).toMatchObject({ success: false, msg });
    expect(await list()).toEqual([]);
  });

  it('keeps exactly one default through saves, set-default and deletes', async () => {
    const { call, list, defaults } = await signedIn();
    const a = (await call('save', { ...NEW, name: '王五' })).body.data!.id;
    const b = (await call('save', { ...NEW, name: '赵六', isDefault: 1 })).body.data!.id;
    // Saving 赵六 with isDefault 1 took the flag from the seeded 李明; 王五, saved with 0, never had it.
    expect(await defaults()).toEqual(['赵六']);
    await call('setDefault', { id: a });
    expect(await defaults()).toEqual(['王五']);
    // Switching the default off hands it to the newest other address.
    await call('save', { ...NEW, id: a, name: '王五', isDefault: 0 });
    expect(await defaults()).toEqual(['赵六']);
    // Deleting the default passes the flag to the newest address left, 王五, ahead of the older 李明.
    await call('delete', { id: b });
    expect(await defaults()).toEqual(['王五']);
    await call('delete', { id: a });
    expect(await defaults()).toEqual(['李明']);
    expect(await list()).toHaveLength(1);
  });

  it('never touches another customer’s address, whatever id is sent', async () => {
    const demo = await signedIn();
    const seeded = (await demo.list())[0]!;
    // The other customer signs in on the same server, so the id sent below belongs to a row that
    // exists.
    const token = await demo.s.login(OTHER);
    for (const [path, body] of [
      ['save', { ...NEW, id: seeded.id }],
      ['delete', { id: seeded.id }],
      ['setDefault', { id: seeded.id }],
    ] as const) {
      const r = await demo.s.call('POST', `/api/h5/address/${path}`, { token, body });
      // The reply says the address does not exist, although it does, so the caller learns nothing
      // about other customers' ids.
      expect(r.body).toMatchObject({ success: false, msg: '地址不存在' });
    }
    expect(await demo.list()).toMatchObject([{ name: '李明', isDefault: 1 }]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per customer`, async () => {
    const { call, list } = await signedIn(OTHER);
    // The book starts empty, so exactly MAX_ADDRESSES saves fit. Identical addresses are not
    // merged; each one counts.
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await call('save', NEW)).body.code).toBe(200);
    expect((await call('save', NEW)).body).toMatchObject({ success: false, msg: `最多保存${MAX_ADDRESSES}个地址` });
    const first = (await list()).at(-1)!;
    // Editing still works in a full book, since the limit applies only to adding.
    expect((await call('save', { ...NEW, id: first.id, detail: '改过' })).body.code).toBe(200);
  });
});

/*
 * Covers the address book: its list, setting a default, deleting, and the form for adding or
 * editing. List and form share one route, so the tests tell them apart by the title in the
 * navigation bar. book() opens the screen with two addresses unless told otherwise, cards() reads
 * the list as text, and fill() types into the form. Changes are followed by a reload of the list,
 * so several tests script a sequence of list replies and check that the screen shows what the
 * server reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberAddress } from '@/api/address';
import { startApp, within, type Harness } from '@/testing/harness';
import { ok, refused, type ScriptedBackend, type ScriptedReply } from '@/testing/fakePlatform';

/**
 * The default address, with an empty district, so that the line on its card and the region in the
 * form have a part to leave out.
 */
const HOME: MemberAddress = {
  id: 11,
  name: '张三',
  phone: '13800138000',
  idCard: '110101199003071234',
  province: '广东省',
  city: '深圳市',
  district: '',
  detail: '科技园1号',
  isDefault: 1,
};
/**
 * Not the default, and with all three region parts. Its ID number ends in X, the one letter the
 * form accepts.
 */
const WORK: MemberAddress = {
  id: 12,
  name: '李四',
  phone: '13912345678',
  idCard: '11010119900307123X',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detail: '建国路1号',
  isDefault: 0,
};

const LIST = '/api/h5/address/list';
const SAVE = '/api/h5/address/save';

/**
 * The script runs after the list reply is registered, so a test can put a sequence or a refusal in
 * its place.
 */
async function book(script: (b: ScriptedBackend) => void = () => undefined, list: ScriptedReply = ok([HOME, WORK])) {
  const h = await startApp({
    session: {},
    backend: (b) => {
      b.on('GET', LIST, list).on('GET', '/api/mall/config', ok({}));
      script(b);
    },
  });
  await h.open('/pages/mine/address');
  return h;
}

/** Each card as the customer reads it: its line, 默认 when tagged, then its actions. */
const cards = () =>
  within('地址列表')
    .all('.card')
    .map((c) =>
      [
        [...c.querySelectorAll('.card__who > :not(.card__default), .card__line')]
          .map((e) => e.textContent?.trim())
          .join(' '),
        c.querySelector('.card__default') ? '默认' : null,
        ...[...c.querySelectorAll('.card__action')].map((b) => b.textContent?.trim()),
      ]
        .filter(Boolean)
        .join(' | '),
    );
/**
 * The route stays the same while the form is open, so this title is what shows whether the list or
 * the form is on screen.
 */
const title = () => within().one('.nav-bar')?.textContent?.trim();
/** What each wheel of the open region picker stands on. */
const wheels = () =>
  [...document.querySelectorAll('.region-picker .van-picker-column__item--selected')].map((el) =>
    el.textContent?.trim(),
  );
/**
 * Cleaning of the name and ID number happens on leaving the field, so typing alone would not
 * trigger it. The placeholder has to match in full.
 */
function blur(h: Harness, placeholder: string) {
  within().one(`input[placeholder="${placeholder}"]`)!.dispatchEvent(new Event('blur'));
  return h.settle();
}

/**
 * A field left undefined is not touched, while an empty string is typed and so clears it. The
 * region is not a text field and has to be set through the picker or a pasted text.
 */
async function fill(h: Harness, a: Partial<MemberAddress>) {
  if (a.name !== undefined) await h.type('收货人', a.name);
  if (a.phone !== undefined) await h.type('手机号', a.phone);
  if (a.idCard !== undefined) await h.type('身份证号', a.idCard);
  if (a.detail !== undefined) await h.type('详细地址', a.detail);
}

// The spy is set before each test and does nothing, which keeps console.error output out of the
// test log.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('address book: list', () => {
  it('lists the addresses with the default tag and the non-empty parts of each', async () => {
    const h = await book();
    expect(title()).toBe('会员地址');
    // The empty district leaves no gap in the first line. The default card shows its tag in place
    // of the action to make it the default.
    expect(cards()).toEqual([
      '张三 13800138000 广东省 深圳市 科技园1号 | 默认 | 编辑 | 删除',
      '李四 13912345678 北京市 北京市 朝阳区 建国路1号 | 设为默认 | 编辑 | 删除',
    ]);
    expect(h.backend.sent('GET', LIST)).toHaveLength(1);
  });

  it('says so when there is none, and keeps the old list when a reload fails', async () => {
    // The replies serve the opening and the two returns to the foreground, in that order.
    const h = await book((b) => b.sequence('GET', LIST, [ok([]), ok([HOME]), refused('服务繁忙')]));
    expect(h.text()).toContain('暂无收货地址');
    await h.foreground();
    expect(cards()).toHaveLength(1);
    await h.foreground();
    expect(h.toast()).toBe('服务繁忙');
    // The one card comes from the second reply; a refused third reply must not empty the list.
    expect(cards()).toHaveLength(1);
  });

  it('relaunches a visitor at the login screen', async () => {
    const h = await startApp({ session: false });
    await h.open('/pages/mine/address');
    expect(h.routes()).toEqual(['/pages/auth/login']);
  });
});

describe('address book: default and delete', () => {
  it('sets a default and shows what the reload reports', async () => {
    // The second list reply has the addresses swapped as well as the new default, so the checks
    // pass only if the screen redraws from the reload instead of changing the tag itself.
    const h = await book((b) =>
      b.on('POST', '/api/h5/address/setDefault', ok(null)).sequence('GET', LIST, [
        ok([HOME, WORK]),
        ok([
          { ...WORK, isDefault: 1 },
          { ...HOME, isDefault: 0 },
        ]),
      ]),
    );
    await h.tap('设为默认 李四');
    expect(h.backend.last('POST', '/api/h5/address/setDefault')?.body).toEqual({ id: 12 });
    expect([h.toast(), h.toastIcon()]).toEqual(['已设为默认', 'success']);
    expect(cards()[0]).toMatch(/^李四 .* \| 默认 \| 编辑/);
    expect(cards()[1]).toContain('设为默认');
  });

  it('deletes after the confirmation only', async () => {
    const h = await book((b) =>
      b.on('POST', '/api/h5/address/delete', ok(null)).sequence('GET', LIST, [ok([HOME, WORK]), ok([HOME])]),
    );
    await h.tap('删除 李四');
    expect(h.dialog()).toMatchObject({ title: '提示', content: '确定要删除该地址吗？' });
    await h.answer(false);
    // Answering no must leave the server untouched; the same button then asks again.
    expect(h.backend.sent('POST', '/api/h5/address/delete')).toEqual([]);
    await h.tap('删除 李四');
    await h.answer(true);
    expect(h.backend.last('POST', '/api/h5/address/delete')?.body).toEqual({ id: 12 });
    expect([h.toast(), h.toastIcon()]).toEqual(['删除成功', 'success']);
    // The second list reply, asked for after the deletion, contains just the remaining address.
    expect(cards()).toHaveLength(1);
  });

  // The server's reason is not shown for these two actions; each has its own fixed message.
  it.each([
    ['设为默认 李四', '/api/h5/address/setDefault', '设置失败'],
    ['删除 李四', '/api/h5/address/delete', '删除失败'],
  ])('%s that fails says %s and keeps the list', async (button, path, toast) => {
    const h = await book((b) => b.on('POST', path, refused('地址不存在')));
    await h.tap(button);
    // Deleting asks for confirmation while setting a default does not, so the answer is given only
    // when a dialog is open.
    if (h.dialog()) await h.answer(true);
    expect(h.toast()).toBe(toast);
    expect(cards()).toHaveLength(2);
    // The single request is the one from opening: a failed action does not reload the list.
    expect(h.backend.sent('GET', LIST)).toHaveLength(1);
  });
});

describe('address book: form', () => {
  it('adds an address from a pasted text and returns to the list', async () => {
    const h = await book((b) => b.on('POST', SAVE, ok(null)));
    await h.tap('新增收货地址');
    expect(title()).toBe('新增地址');
    expect(within().one('.field__placeholder')?.textContent).toBe('请选择省/市/区');
    await h.tap('识别');
    expect(h.toast()).toBe('请先粘贴地址文本');
    // The parts are told apart by their form, not by a fixed order. The 18-digit ID number stands
    // before the phone number and must not be mistaken for it.
    await h.type('粘贴地址文本', '王五 440305199001011234 13700001111 北京市朝阳区XX路XX号');
    await h.tap('识别');
    expect(h.toast()).toBe('识别完成，请核对信息');
    expect(within().one('[aria-label="所在地区"]')?.textContent).toContain('北京市 / 北京市 / 朝阳区');
    await h.tap('设为默认地址');
    await h.tap('保存');
    // The text names the municipality once, but it fills both province and city. What follows the
    // district becomes the detail, and a new address is sent without an id.
    expect(h.backend.last('POST', SAVE)?.body).toEqual({
      name: '王五',
      phone: '13700001111',
      idCard: '440305199001011234',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      detail: 'XX路XX号',
      isDefault: 1,
    });
    expect([h.toast(), h.toastIcon()]).toEqual(['添加成功', 'success']);
    expect(title()).toBe('会员地址');
    // One request from opening the screen and one after the save.
    expect(h.backend.sent('GET', LIST)).toHaveLength(2);
  });

  it('recognises a region with an empty district and leaves the ID number alone', async () => {
    const h = await book();
    await h.tap('编辑 张三');
    // The text names no district and no ID number. The district stays empty, while the ID number
    // already in the form is kept instead of being cleared.
    await h.type('粘贴地址文本', '张三 13800138000 北京市建国路XX号');
    await h.tap('识别');
    expect(h.field('身份证号')).toBe(HOME.idCard);
    expect(within().one('[aria-label="所在地区"]')?.textContent).toContain('北京市 / 北京市');
    expect(h.field('详细地址')).toBe('建国路XX号');
  });

  it('edits a copy: the back arrow leaves the card as it was', async () => {
    const h = await book();
    // Tapping the card itself also opens the form; its name is the card's text run together.
    await h.tap('张三13800138000默认广东省 深圳市 科技园1号');
    expect(title()).toBe('编辑地址');
    expect(within().one('[aria-label="所在地区"]')?.textContent).toContain('广东省 / 深圳市');
    // This changes the form's copy alone. If the form shared its object with the list, the card
    // would show the new detail after going back.
    await h.type('详细地址', '别处');
    await h.tap('返回');
    expect(title()).toBe('会员地址');
    expect(cards()[0]).toContain('科技园1号');
    expect(h.backend.sent('POST', SAVE)).toEqual([]);
    expect(h.top()).toBe('/pages/mine/address');
  });

  it('saves an edit with its id and a picked region', async () => {
    const h = await book((b) => b.on('POST', SAVE, ok(null)));
    await h.tap('编辑 李四');
    await h.tap('所在地区');
    // Takes the item at index 18 of the first column, which is 广东省 as the saved body shows. City
    // and district follow to 广州市 and 荔湾区 without being touched.
    const item = [...document.querySelectorAll('.region-picker .van-picker-column')][0]!.querySelectorAll(
      '.van-picker-column__item',
    )[18] as HTMLElement;
    item.click();
    await h.settle();
    await h.tap('确定');
    await h.tap('保存');
    expect(h.backend.last('POST', SAVE)?.body).toMatchObject({
      id: 12,
      province: '广东省',
      city: '广州市',
      district: '荔湾区',
    });
    expect(h.toast()).toBe('修改成功');
    // The wheels stay where they were for the next form of this screen.
    await h.tap('新增收货地址');
    await h.tap('所在地区');
    // The new form has no region yet, so confirming unmoved wheels takes over the region left by
    // the previous form.
    await h.tap('确定');
    expect(within().one('[aria-label="所在地区"]')?.textContent).toContain('广东省 / 广州市 / 荔湾区');
  });

  it('opens the region picker on the recognised region, and 确定 there keeps it', async () => {
    const h = await book((b) => b.on('POST', SAVE, ok(null)));
    await h.tap('新增收货地址');
    await h.type('粘贴地址文本', '赵六 13700001111 浙江省杭州市西湖区文三路1号');
    await h.tap('识别');
    await h.tap('所在地区');
    // Recognition fills the form without the picker being open, so the wheels must be set from the
    // form when it opens. Otherwise confirming would overwrite the recognised region.
    expect(wheels()).toEqual(['浙江省', '杭州市', '西湖区']);
    await h.tap('确定');
    expect(within().one('[aria-label="所在地区"]')?.textContent).toContain('浙江省 / 杭州市 / 西湖区');
    // The pasted text had no ID number, and the form refuses to save without a valid one.
    await h.type('身份证号', '440305199001011234');
    await h.tap('保存');
    expect(h.backend.last('POST', SAVE)?.body).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
  });

  it('opens the region picker on the edited address, not where the last form left it', async () => {
    const h = await book();
    await h.tap('编辑 李四');
    await h.tap('所在地区');
    // The picker has stood on the region of WORK, and cancelling leaves that position behind.
    // Opening it for HOME must replace it.
    await h.tap('取消');
    await h.tap('返回');
    await h.tap('编辑 张三');
    await h.tap('所在地区');
    // HOME has no district, so there is no expected value for the third wheel and the first two
    // are compared.
    expect(wheels().slice(0, 2)).toEqual(['广东省', '深圳市']);
  });

  it('keeps the whole of an ID number pasted with blanks', async () => {
    const h = await book();
    await h.tap('新增收货地址');
    // Eighteen digits with four blanks make 22 characters. Cutting to 18 before removing the
    // blanks would keep just 15 digits.
    await h.type('身份证号', '4403 0519 9001 0112 34');
    expect(h.field('身份证号')).toBe('440305199001011234');
  });

  it('cleans the name and the ID number when they lose focus', async () => {
    const h = await book();
    await h.tap('新增收货地址');
    // Leaving the name field drops the Latin letters. For the ID number the dash goes and the
    // final x stays, although the result has 15 characters: its length is checked on saving, not
    // here.
    await fill(h, { name: '张三abc', idCard: '11010119-900307x' });
    await blur(h, '请输入收货人姓名（2-10位中文）');
    await blur(h, '请输入身份证号');
    expect(h.field('收货人')).toBe('张三');
    expect(h.field('身份证号')).toBe('11010119900307x');
  });

  // Each row spoils one thing. A single character is too short for a name, a phone number may not
  // start with 12, both ID numbers have 17 characters, and a detail made of blanks counts as
  // empty.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '张' }, '姓名必须为2-10位中文'],
    [{ name: 'Tom' }, '姓名必须为2-10位中文'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
    [{ idCard: '11010119900307123' }, '请输入正确的身份证号'],
    [{ idCard: '1101011990030712Y' }, '请输入正确的身份证号'],
    [{ province: '' }, '请选择所在地区'],
    [{ detail: '   ' }, '请填写详细地址'],
  ])('refuses %j with %s and sends nothing', async (wrong, toast) => {
    const h = await book();
    await h.tap('编辑 张三');
    // The region cannot be cleared in an existing address, so this row uses a new form with all
    // other fields valid. The region is then the one thing left to complain about.
    if ('province' in wrong) {
      await h.tap('返回');
      await h.tap('新增收货地址');
      await fill(h, { name: '张三', phone: '13800138000', idCard: '110101199003071234', detail: '科技园' });
    } else {
      await fill(h, wrong);
    }
    await h.tap('保存');
    expect(h.toast()).toBe(toast);
    expect(h.backend.sent('POST', SAVE)).toEqual([]);
    // A refused save must keep the form open so that the entry can be corrected.
    expect(title()).not.toBe('会员地址');
  });

  it('takes an ID number ending in a lower-case x as typed', async () => {
    const h = await book((b) => b.on('POST', SAVE, ok(null)));
    await h.tap('编辑 李四');
    // The letter is accepted in lower case and sent unchanged, not turned into a capital.
    await fill(h, { idCard: '11010119900307123x' });
    await h.tap('保存');
    expect(h.backend.last('POST', SAVE)?.body).toMatchObject({ idCard: '11010119900307123x' });
  });

  // A reason given by the server is shown as it is. A lost connection or a refusal without a
  // reason falls back to 操作失败.
  it.each([
    [refused('最多保存20个地址'), '最多保存20个地址'],
    [{ transportError: 'timeout' }, '操作失败'],
    // The client lets a `success` through; without code 200 it is still a refusal, told by its reason.
    [{ status: 200, body: { code: 409, success: true, msg: '地址已存在' } }, '地址已存在'],
    [{ status: 200, body: { code: 409, success: true } }, '操作失败'],
  ] as const)('keeps the form when the save fails: %j', async (reply, toast) => {
    const h = await book((b) => b.on('POST', SAVE, reply));
    await h.tap('编辑 李四');
    await h.type('详细地址', '新地址');
    // Holding the request keeps the save in progress, so the busy label can be seen before the
    // failing reply is released.
    const release = h.backend.hold('POST', SAVE);
    await h.tap('保存');
    expect(h.has('保存中...')).toBe(true);
    release(reply);
    await h.settle();
    expect(h.toast()).toBe(toast);
    expect(title()).toBe('编辑地址');
    // The typed detail must survive the failure and the button must be back under its normal name,
    // so that the customer can try again without typing anew.
    expect(h.field('详细地址')).toBe('新地址');
    expect(h.has('保存')).toBe(true);
  });
});

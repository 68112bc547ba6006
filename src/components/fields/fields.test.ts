/*
 * Mounts the phone, code, text and password fields in a test DOM and checks what reaches the model
 * and what stays in the element. Input cases go through two helpers: withModel mounts a field and
 * collects the values it emits, and typeInto replaces the element's text and fires the input
 * event. The table at the top thereby exercises the filters of the digits module through the
 * fields themselves. Later groups check accessible names, the passing on of attributes, input
 * method composition, the password eye and the send button.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, ref } from 'vue';
import CodeField from './CodeField.vue';
import PasswordField from './PasswordField.vue';
import PhoneField from './PhoneField.vue';
import TextField from './TextField.vue';
import { keepIdNumber } from './digits';

type Mounted = ReturnType<typeof mount>;

/**
 * Props that turn a TextField into an ID number field: the filter comes in through `keep`.
 */
const ID = { label: '身份证号', keep: keepIdNumber };

/** Mounts a field with a live model, as `v-model` would. */
function withModel(component: unknown, props: Record<string, unknown> = {}) {
  // Collects what the field emits. The modelValue prop is read from it once, at mounting, so
  // assertions look at this ref and not at the prop.
  const value = ref('');
  const w = mount(component, {
    props: { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) },
  }) as Mounted;
  return { w, value };
}

async function typeInto(w: Mounted, text: string) {
  // Mimics a browser, which changes the element first and then fires input. The element is
  // returned so that a test can see what the field wrote back into it. A multiline field has no
  // input element, so get would throw there.
  const input = w.get('input').element as HTMLInputElement;
  input.value = text;
  await w.get('input').trigger('input');
  return input;
}

// The limit counts after the filter. '+86 138 0013 8000' gives 13 digits, loses the leading 86 and
// leaves 11. '8613800138' keeps its 86, because only a full eleven-digit number starting with 1
// may follow a dropped country code. The code message yields 1234565 and is cut to six digits. The
// ID with dashes is 20 characters long but holds 18 counted ones, so it stays whole.
describe('number and code fields keep the digits of a paste, then the length', () => {
  it.each([
    { field: PhoneField, pasted: '138 0013 8000', kept: '13800138000' },
    { field: PhoneField, pasted: '138-0013-8000', kept: '13800138000' },
    { field: PhoneField, pasted: '+86 138 0013 8000', kept: '13800138000' },
    { field: PhoneField, pasted: '0086 13800138000', kept: '13800138000' },
    { field: PhoneField, pasted: '１３８００１３８０００', kept: '13800138000' },
    { field: PhoneField, pasted: '手机 13800138000 转 8', kept: '13800138000' },
    { field: PhoneField, pasted: '8613800138', kept: '8613800138' },
    { field: PhoneField, pasted: 'abc', kept: '' },
    { field: CodeField, pasted: '验证码 123456', kept: '123456' },
    { field: CodeField, pasted: '【澄域】验证码：12 34 56，5分钟内有效', kept: '123456' },
    { field: CodeField, pasted: '1234567', kept: '123456' },
    { field: TextField, props: ID, pasted: '4403 0519 9001 0112 34', kept: '440305199001011234' },
    { field: TextField, props: ID, pasted: '440305-19900101-123x', kept: '440305-19900101-123x' },
    { field: TextField, props: ID, pasted: '4403051990010112345', kept: '440305199001011234' },
    { field: TextField, props: ID, pasted: '44030519900101123?', kept: '44030519900101123?' },
  ])('$pasted → $kept', async ({ field, props, pasted, kept }) => {
    const { w, value } = withModel(field, props);
    const input = await typeInto(w, pasted);
    expect(value.value).toBe(kept);
    // The model alone is not enough: the user sees the element, so both must hold the filtered
    // text.
    expect(input.value).toBe(kept);
    // A browser limit on the element would cut the paste before the digits are picked out.
    expect(input.hasAttribute('maxlength')).toBe(false);
  });

  // The filter turns '138a' back into '138', which the model already holds. An equal value
  // triggers no redraw, so the field has to write the element itself or the letter would stay
  // visible.
  it('puts the element right when a typed letter leaves the value unchanged', async () => {
    const { w, value } = withModel(PhoneField);
    await typeInto(w, '138');
    const input = await typeInto(w, '138a');
    expect(value.value).toBe('138');
    expect(input.value).toBe('138');
  });

  it('holds a code to its own length', async () => {
    const { w, value } = withModel(CodeField, { length: 4 });
    await typeInto(w, '验证码 123456');
    expect(value.value).toBe('1234');
  });
});

describe('TextField', () => {
  // The label's `for` must match the input's id, which the field supplies here since no id is
  // passed. With a drawn label, aria-label stays off; with a hidden one it is the only name left.
  it('names the input by its label, or by aria-label when the label is not drawn', () => {
    const shown = mount(TextField, { props: { label: '公司名称', placeholder: '请输入公司全称' } });
    const input = shown.get('input');
    expect(shown.get(`label[for="${input.attributes('id')}"]`).text()).toBe('公司名称');
    expect(input.attributes('aria-label')).toBeUndefined();

    const hidden = mount(TextField, { props: { label: 'WIFI名称', hideLabel: true } });
    expect(hidden.find('label').exists()).toBe(false);
    expect(hidden.get('input').attributes('aria-label')).toBe('WIFI名称');
    expect(hidden.text()).toBe('');
  });

  it('hands native attributes and listeners to the input and keeps class on the row', async () => {
    const onBlur = vi.fn();
    const w = mount(TextField, {
      props: { label: '收货人', id: 'name', maxlength: 10 },
      attrs: { class: 'field', enterkeyhint: 'done', onBlur },
    });
    // The wrapper's classes are those of the field's root element, so the class lands on the row
    // while the other attributes go one level deeper.
    expect(w.classes()).toContain('field');
    const input = w.get('#name');
    expect(input.classes()).not.toContain('field');
    expect(input.attributes('enterkeyhint')).toBe('done');
    expect(input.attributes('maxlength')).toBe('10');
    await input.trigger('blur');
    expect(onBlur).toHaveBeenCalledOnce();
  });

  // This filter drops Latin letters, so running it during composition would wipe the half-typed
  // 'zhang'. The model must stay empty until compositionend, when '张' passes the filter.
  it('leaves an input method alone until the syllables are composed', async () => {
    const keep = vi.fn((t: string) => t.replace(/[a-z]/g, ''));
    const { w, value } = withModel(TextField, { label: '收货人', keep });
    const input = w.get('input');
    (input.element as HTMLInputElement).value = 'zhang';
    // Built by hand so that isComposing is true, as it is while an input method is still at work.
    input.element.dispatchEvent(new InputEvent('input', { isComposing: true }));
    expect(value.value).toBe('');
    (input.element as HTMLInputElement).value = '张';
    await input.trigger('compositionend');
    expect(value.value).toBe('张');
  });

  // The line break must survive into the model.
  it('draws a text area for several lines', async () => {
    const { w, value } = withModel(TextField, { label: '地址', multiline: true, rows: 4 });
    const area = w.get('textarea');
    expect(area.attributes('rows')).toBe('4');
    (area.element as HTMLTextAreaElement).value = '广州市\n天河区';
    await area.trigger('input');
    expect(value.value).toBe('广州市\n天河区');
  });
});

describe('PasswordField', () => {
  it.each([
    { label: undefined, hiddenName: '显示密码', shownName: '隐藏密码' },
    { label: '确认密码', hiddenName: '显示确认密码', shownName: '隐藏确认密码' },
  ])('the eye of $label shows and hides the text', async ({ label, hiddenName, shownName }) => {
    // Without a label the prop is left out altogether, so the field's own default naming is
    // tested.
    const w = mount(PasswordField, { props: label ? { label } : {} });
    const eye = w.get('button');
    expect(w.get('input').attributes('type')).toBe('password');
    expect(eye.attributes('aria-label')).toBe(hiddenName);
    // The button names the action it will perform, so its name changes together with the input
    // type.
    await eye.trigger('click');
    expect(w.get('input').attributes('type')).toBe('text');
    expect(eye.attributes('aria-label')).toBe(shownName);
    await eye.trigger('click');
    expect(w.get('input').attributes('type')).toBe('password');
  });
});

describe('CodeField with useSmsCode', () => {
  it('draws the send button from the sender and sends on a tap only when allowed', async () => {
    const ready = ref(false);
    const send = vi.fn();
    // Stands in for the sender with the three members the button uses. canSend follows `ready`, so
    // the test can allow sending after mounting.
    const sms = { canSend: computed(() => ready.value), sendLabel: ref('获取验证码'), send };
    const w = mount(CodeField, { props: { sms } });
    const button = w.get('button');
    expect(button.text()).toBe('获取验证码');
    expect(button.attributes('disabled')).toBeDefined();
    ready.value = true;
    // A countdown text on an enabled button shows that the disabled state comes from canSend and
    // not from the label.
    sms.sendLabel.value = '60s';
    await w.vm.$nextTick();
    expect(button.attributes('disabled')).toBeUndefined();
    expect(button.text()).toBe('60s');
    await button.trigger('click');
    expect(send).toHaveBeenCalledOnce();
  });
});

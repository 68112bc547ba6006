/*
 * Exercises the captcha flow with hand-made providers in place of a native component. The provider
 * is one module-wide value that showCaptcha reads when it is called, so a test sets it first and
 * it is reset to null after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '@/api/request';
import { setCaptchaProvider, useCaptcha, type CaptchaOutcome, type CaptchaProvider } from './useCaptcha';

/**
 * Passes each step by default, so a case overrides just the step it wants to fail.
 */
function provider(overrides: Partial<CaptchaProvider> = {}): CaptchaProvider {
  return {
    supported: () => true,
    loaded: () => true,
    load: async () => undefined,
    show: async (): Promise<CaptchaOutcome> => ({ ret: 0, ticket: 't-1', randstr: 'r-1' }),
    ...overrides,
  };
}

afterEach(() => setCaptchaProvider(null));

describe('useCaptcha', () => {
  it('is switched off: code requests carry empty captcha fields', async () => {
    const captcha = useCaptcha();
    // Switched on first, so that the false below is the work of fetchCaptchaConfig. No provider is
    // set, yet captchaFields resolves, because it does not reach showCaptcha while switched off.
    captcha.enableCaptcha.value = true;
    await captcha.fetchCaptchaConfig();
    expect(captcha.enableCaptcha.value).toBe(false);
    await expect(captcha.captchaFields()).resolves.toEqual({ ticket: '', randstr: '' });
  });

  // The cases follow the order of the steps in showCaptcha: support, loading, app id, puzzle. A
  // show that rejects is turned into null and so ends with the same message as a non-zero ret.
  it.each<[string, CaptchaProvider | null, string, string]>([
    ['no captcha component', null, 'app-1', '当前环境不支持图形验证码'],
    ['an unsupported environment', provider({ supported: () => false }), 'app-1', '当前环境不支持图形验证码'],
    [
      'a component that fails to load',
      provider({ loaded: () => false, load: () => Promise.reject(new Error('x')) }),
      'app-1',
      '加载验证码 SDK 失败',
    ],
    ['no app id', provider(), '', '验证码配置缺失'],
    ['a puzzle not passed', provider({ show: async () => ({ ret: 2 }) }), 'app-1', '验证码校验未通过'],
    [
      'a component that throws',
      provider({ show: () => Promise.reject(new Error('closed')) }),
      'app-1',
      '验证码校验未通过',
    ],
  ])('fails with a message for %s and clears the loading flag', async (_name, p, appId, message) => {
    setCaptchaProvider(p);
    const captcha = useCaptcha();
    captcha.captchaAppId.value = appId;
    const err = await captcha.showCaptcha().catch((e: unknown) => e);
    expect(errorText(err, '发送失败')).toBe(message);
    expect(captcha.captchaLoading.value).toBe(false);
  });

  it('loads the component when needed, is loading while shown and returns ticket and randstr', async () => {
    let ready = false;
    let loadingWhileShown = false;
    // The captcha constant is declared further down; that works because this body runs only once
    // the puzzle is shown.
    const show = vi.fn(async () => {
      loadingWhileShown = captcha.captchaLoading.value;
      return { ret: 0, ticket: 't-9', randstr: 'r-9' };
    });
    // The component counts as unloaded until load sets the flag, which proves load was called.
    setCaptchaProvider(provider({ loaded: () => ready, load: async () => void (ready = true), show }));
    const captcha = useCaptcha();
    captcha.captchaAppId.value = 'app-1';
    captcha.enableCaptcha.value = true;
    await expect(captcha.captchaFields()).resolves.toEqual({ ticket: 't-9', randstr: 'r-9' });
    expect(ready).toBe(true);
    expect(loadingWhileShown).toBe(true);
    expect(captcha.captchaLoading.value).toBe(false);
    expect(show).toHaveBeenCalledWith('app-1', { showFeedback: false });
  });
});

import { ref } from 'vue';
import { RequestError } from '@/api/request';

export interface CaptchaResult {
  ticket: string;
  randstr: string;
}

/** What the captcha service reports when the customer finishes the puzzle. */
export interface CaptchaOutcome {
  ret: number;
  ticket?: string;
  randstr?: string;
}

/**
 * The captcha component a native shell can provide. The browser has none, so
 * `showCaptcha` fails there with a message instead of pretending to verify.
 */
export interface CaptchaProvider {
  /** Whether the environment can show a captcha at all. */
  supported(): boolean;
  loaded(): boolean;
  load(): Promise<void>;
  show(appId: string, options: { showFeedback: boolean }): Promise<CaptchaOutcome>;
}

let provider: CaptchaProvider | null = null;

export function setCaptchaProvider(next: CaptchaProvider | null) {
  provider = next;
}

/**
 * A captcha failure carries the text the customer should see; as a
 * RequestError it goes through the same `errorText` as a refused request.
 */
export class CaptchaError extends RequestError {
  constructor(message: string) {
    super(message);
    this.name = 'CaptchaError';
  }
}

const NO_CAPTCHA: CaptchaResult = { ticket: '', randstr: '' };

export function useCaptcha() {
  const captchaAppId = ref('');
  const enableCaptcha = ref(false);
  const captchaLoading = ref(false);

  /** The captcha is switched off for this app; nothing is asked of the backend. */
  async function fetchCaptchaConfig() {
    enableCaptcha.value = false;
  }

  async function showCaptcha(): Promise<CaptchaResult> {
    captchaLoading.value = true;
    try {
      const p = provider;
      if (!p || !p.supported()) throw new CaptchaError('当前环境不支持图形验证码');
      if (!p.loaded()) {
        try {
          await p.load();
        } catch {
          throw new CaptchaError('加载验证码 SDK 失败');
        }
      }
      if (!captchaAppId.value) throw new CaptchaError('验证码配置缺失');
      const outcome = await p.show(captchaAppId.value, { showFeedback: false }).catch(() => null);
      if (!outcome || outcome.ret !== 0) throw new CaptchaError('验证码校验未通过');
      return { ticket: outcome.ticket ?? '', randstr: outcome.randstr ?? '' };
    } finally {
      captchaLoading.value = false;
    }
  }

  /** The captcha fields for a code request: empty unless the captcha is switched on. */
  function captchaFields(): Promise<CaptchaResult> {
    return enableCaptcha.value ? showCaptcha() : Promise.resolve({ ...NO_CAPTCHA });
  }

  return { captchaAppId, enableCaptcha, captchaLoading, fetchCaptchaConfig, showCaptcha, captchaFields };
}

import { computed, ref } from 'vue';
import { errorText, type ApiResponse } from '@/api/request';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { onScreenReady } from '@/platform/stack';
import { useCaptcha, type CaptchaResult } from './useCaptcha';
import { useCountdown } from './useCountdown';

export interface SmsCodeOptions {
  /**
   * Sends the code. Gets the captcha's fields, empty unless `captcha` is on and the captcha is enabled.
   * Null: nothing was sent and the screen handles it (a backend without the request); no toast, no countdown.
   */
  request: (captcha: CaptchaResult) => Promise<ApiResponse | null>;
  /** Whether the typed values allow a send at all; the button is disabled while this is false. */
  ready?: () => boolean;
  /** Checked on each tap before anything is sent: a text to toast and stop, or null to go on. */
  check?: () => string | null;
  /** Ask the captcha unit first (only when it is switched on). */
  captcha?: boolean;
  /** A reply must carry code 200 to count as sent; otherwise its `msg` (or "发送失败") is shown. */
  requireCode200?: boolean;
  successIcon?: 'success';
  /** What a failed send shows; the error's own message or "发送失败" when not given. */
  failureText?: (err: unknown) => string;
  /** The button's text while the request is under way; the send label stays when not given. */
  busyLabel?: string;
  /** Seconds before another code may be asked for. */
  seconds?: number;
}

/**
 * The send-code button of every form with an SMS code: the guard against a
 * second send, the optional captcha, the request the screen passes, the
 * toasts and the countdown, which stops when the screen closes.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const captcha = useCaptcha();
  const countdown = useCountdown();
  const sending = ref(false);

  const canSend = computed(
    () =>
      (options.ready?.() ?? true) &&
      !countdown.running.value &&
      !sending.value &&
      !(options.captcha && captcha.captchaLoading.value),
  );
  const sendLabel = computed(() => {
    if (sending.value && options.busyLabel) return options.busyLabel;
    if (countdown.running.value) return `${countdown.remaining.value}s`;
    return '获取验证码';
  });

  async function send() {
    const { ui } = platform();
    const refusal = options.check?.() ?? null;
    if (refusal !== null) {
      ui.toast(refusal);
      return;
    }
    if (!canSend.value) return;
    sending.value = true;
    try {
      const fields: CaptchaResult = options.captcha ? await captcha.captchaFields() : { ticket: '', randstr: '' };
      const res = await options.request(fields);
      if (res === null) return;
      if (options.requireCode200 && res.code !== 200) {
        ui.toast(res.msg || '发送失败');
        return;
      }
      ui.toast('验证码已发送', options.successIcon ? { icon: options.successIcon } : undefined);
      countdown.start(options.seconds ?? 60);
    } catch (err) {
      logError('发送验证码失败:', err);
      ui.toast(options.failureText ? options.failureText(err) : errorText(err, '发送失败'));
    } finally {
      sending.value = false;
    }
  }

  if (options.captcha) onScreenReady(() => void captcha.fetchCaptchaConfig());

  return { canSend, sendLabel, sending, running: countdown.running, remaining: countdown.remaining, send };
}

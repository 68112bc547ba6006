/*
 * Decides when a login code may be requested and carries out the request. `send` gets the captcha
 * fields first, passes them on with the phone number, and starts the countdown that then keeps
 * `canSend` false.
 */
import { computed, ref, type Ref } from 'vue';
import { sendLoginCode } from '@/api/auth';
import { errorText } from '@/api/request';
import { platform } from '@/platform';
import { onScreenReady } from '@/platform/stack';
import { isValidPhone } from '@/utils/validate';
import { useCaptcha } from './useCaptcha';
import { useCountdown } from './useCountdown';

/**
 * The send button of the sign-in screens: captcha when enabled, the code
 * request, the 60 s countdown and the toasts. Call it in a screen's setup.
 */
export function useLoginCode(phone: Ref<string>) {
  const captcha = useCaptcha();
  const countdown = useCountdown();
  const sending = ref(false);

  const canSend = computed(
    () => isValidPhone(phone.value) && !countdown.running.value && !sending.value && !captcha.captchaLoading.value,
  );
  const sendLabel = computed(() => (countdown.running.value ? `${countdown.remaining.value}s` : '获取验证码'));

  async function send() {
    if (!canSend.value) return;
    // Set before the first await, so a second tap during the captcha or the request finds
    // `canSend` false.
    sending.value = true;
    try {
      const { ticket, randstr } = await captcha.captchaFields();
      await sendLoginCode(phone.value, ticket, randstr);
      platform().ui.toast('验证码已发送');
      // Reached only when the request succeeded; after a failure no wait applies and the customer
      // can try again at once.
      countdown.start(60);
    } catch (err) {
      platform().ui.toast(errorText(err, '发送失败'));
    } finally {
      sending.value = false;
    }
  }

  onScreenReady(() => void captcha.fetchCaptchaConfig());

  return { canSend, sendLabel, send, sending };
}

import { computed, ref, useTemplateRef } from 'vue';
import type AgreementTick from '@/components/AgreementTick.vue';
import { sendLoginCode, type SessionData } from '@/api/auth';
import { errorText } from '@/api/request';
import { platform } from '@/platform';
import { nav } from '@/platform/stack';
import { DEVICE_TAB } from '@/routes/paths';
import { startSession } from '@/session';
import { isValidPhone } from '@/utils/validate';
import { useSmsCode } from './useSmsCode';

export interface SignInTexts {
  /** Toast once the session has started. */
  success: string;
  /** Toast when the refusal carries no message of its own. */
  failure: string;
  /** A refusal containing `when` is one the other form mends: offered in a modal instead of a toast. */
  elsewhere: { when: string; confirmText: string; go: () => void };
}

/**
 * What the login and registration forms share: the phone with its SMS code,
 * the agreement tick (the template's `ref="agreement"`), and what follows
 * once the backend hands out a session.
 */
export function useCodeSignIn() {
  const phone = ref('');
  const code = ref('');
  const submitting = ref(false);
  const agreed = ref(false);
  const agreement = useTemplateRef<InstanceType<typeof AgreementTick>>('agreement');
  // Set once signed in, so taps during the short wait before leaving send nothing.
  const signedIn = ref(false);

  const phoneValid = computed(() => isValidPhone(phone.value));
  const sms = useSmsCode({
    request: ({ ticket, randstr }) => sendLoginCode(phone.value, ticket, randstr),
    ready: () => phoneValid.value,
    captcha: true,
  });

  /** A tap without the tick says what is missing instead of doing nothing. */
  function agreementAccepted(): boolean {
    if (agreed.value) return true;
    agreement.value?.flag();
    platform().ui.toast('请先勾选同意用户协议和隐私协议');
    return false;
  }

  async function signIn(request: (phone: string) => Promise<SessionData>, texts: SignInTexts) {
    submitting.value = true;
    const number = phone.value;
    try {
      const data = await request(number);
      const otherCustomer = startSession(data, number);
      signedIn.value = true;
      platform().ui.toast(texts.success);
      // Screens still open from another customer's session must not survive: start afresh.
      setTimeout(() => void (otherCustomer ? nav.relaunch(DEVICE_TAB) : nav.switchTab(DEVICE_TAB)), 300);
    } catch (err) {
      const message = errorText(err, texts.failure);
      const { elsewhere } = texts;
      if (message.includes(elsewhere.when)) {
        const { ui } = platform();
        ui.hideToast();
        void ui
          .modal({ title: '提示', content: message, confirmText: elsewhere.confirmText, cancelText: '取消' })
          .then((answer) => {
            if (answer.confirm) elsewhere.go();
          });
      } else {
        platform().ui.toast(message);
      }
    } finally {
      submitting.value = false;
    }
  }

  return { phone, code, submitting, agreed, signedIn, phoneValid, sms, agreementAccepted, signIn };
}

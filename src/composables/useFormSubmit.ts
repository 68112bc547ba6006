import { ref } from 'vue';
import { errorText, type ApiResponse } from '@/api/request';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import { nav, onScreenClose } from '@/platform/stack';

export interface FormSubmitTexts {
  /** Toast, with the success icon, once the reply has code 200. */
  success: string;
  /** Toast for a reply without code 200 and without its own `msg`. */
  refused: string;
  /** Toast when the request failed and the backend gave no reason of its own. */
  failure: string;
  /** Written to the log with the error of a failed request. */
  failureLog: string;
  /** How long the success toast stands before the screen goes back. */
  backAfterMs: number;
  /** Text of a masked loading indicator while the request runs; none when left out. */
  loading?: string;
}

/**
 * Sending a form whose screen closes once it succeeded: one request at a
 * time, none after success (the screen is about to close), the success toast,
 * then back after a delay that a closed screen cancels. The screen keeps its
 * own checks and runs them only while `blocked()` is false.
 */
export function useFormSubmit(texts: FormSubmitTexts) {
  const busy = ref(false);
  const done = ref(false);
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  onScreenClose(() => clearTimeout(backTimer));

  const blocked = () => busy.value || done.value;

  /** Sends the form; `onSuccess` runs before the toast, e.g. to update the stored profile. */
  async function send(request: () => Promise<ApiResponse>, onSuccess?: () => void): Promise<void> {
    if (blocked()) return;
    const { ui } = platform();
    busy.value = true;
    if (texts.loading) ui.showLoading(texts.loading, { mask: true });
    try {
      const res = await request();
      if (texts.loading) ui.hideLoading();
      if (res.code === 200) {
        done.value = true;
        onSuccess?.();
        ui.toast(texts.success, { icon: 'success' });
        backTimer = setTimeout(() => void nav.back(), texts.backAfterMs);
      } else {
        ui.toast(res.msg || texts.refused);
      }
    } catch (err) {
      if (texts.loading) ui.hideLoading();
      logError(texts.failureLog, err);
      // A refusal keeps the backend's own reason; only a failure to reach it gets the fallback.
      ui.toast(errorText(err, texts.failure));
    } finally {
      busy.value = false;
    }
  }

  return { busy, done, blocked, send };
}

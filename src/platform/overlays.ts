import { reactive } from 'vue';
import type { LoadingOptions, ModalOptions, ModalResult, Overlays, ToastOptions } from './types';

export interface ToastState {
  id: number;
  text: string;
  icon: 'none' | 'success';
}

export interface LoadingState {
  text: string;
  mask: boolean;
}

export interface DialogState extends ModalOptions {
  id: number;
  resolve(result: ModalResult): void;
}

export interface OverlayState {
  toast: ToastState | null;
  loading: LoadingState | null;
  /** Dialogs wait in turn; the first one is shown. */
  dialogs: DialogState[];
}

const TOAST_MS = 1500;
const TOAST_MAX_MS = 5000;
/** Roughly what a customer reads of Chinese text per character. */
const READING_MS_PER_CHAR = 100;

/** How long a toast stays by default: a short one 1.5 s, a backend's long reason long enough to read it. */
export function toastDuration(text: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MS, [...text].length * READING_MS_PER_CHAR));
}

/**
 * The single toast, the single loading indicator and the modal dialogs, as
 * state that `OverlayHost` draws. A later toast replaces an earlier one.
 */
export function createOverlays(): Overlays & { state: OverlayState; answer(confirm: boolean, content?: string): void } {
  const state = reactive<OverlayState>({ toast: null, loading: null, dialogs: [] });
  let seq = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let kept = false;

  function hideToast() {
    clearTimeout(toastTimer);
    state.toast = null;
    kept = false;
  }

  return {
    state,
    toast(text: string, options: ToastOptions = {}) {
      if (kept && state.toast) return;
      clearTimeout(toastTimer);
      const id = ++seq;
      kept = options.keep === true;
      state.toast = { id, text, icon: options.icon ?? 'none' };
      toastTimer = setTimeout(
        () => {
          if (state.toast?.id !== id) return;
          state.toast = null;
          kept = false;
        },
        options.duration ?? toastDuration(text),
      );
    },
    hideToast,
    showLoading(text: string, options: LoadingOptions = {}) {
      state.loading = { text, mask: options.mask ?? false };
    },
    hideLoading() {
      state.loading = null;
    },
    modal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        state.dialogs.push({ ...options, id: ++seq, resolve });
      });
    },
    answer(confirm: boolean, content?: string) {
      const dialog = state.dialogs.shift();
      if (!dialog) return;
      dialog.resolve({ confirm, cancel: !confirm, ...(dialog.editable ? { content: content ?? '' } : {}) });
    },
  };
}

export type OverlayStore = ReturnType<typeof createOverlays>;

/** The widgets that draw the overlays, a chunk of their own. */
export const loadOverlayHost = () => import('./OverlayHost.vue');

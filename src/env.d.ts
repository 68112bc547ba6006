/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting may be undefined, so code reading one has to handle its absence.
   */
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_MINI_PROGRAM_ID?: string;
  readonly VITE_UPDATE_HOSTS?: string;
  readonly VITE_WEBVIEW_HOSTS?: string;
  readonly VITE_ONE_ID_CHECK_URL?: string;
  readonly VITE_MOBILE_ORDERS_URL?: string;
  readonly VITE_UNICOM_ORDERS_URL?: string;
  readonly VITE_TELECOM_ORDERS_URL?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_HOTLINE_DIGITS?: string;
  readonly VITE_HOTLINE_DISPLAY?: string;
  readonly VITE_LEGAL_NOTICE?: string;
  readonly VITE_FILING_NUMBER?: string;
}

/**
 * Merges with the global interface only while this file has no top-level import or export, which
 * is why the import below sits inside its module block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Declared without a body, so whatever is imported from it has type any.
 */
declare module '@vant/touch-emulator';

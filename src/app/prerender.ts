/**
 * The markup of the screens a launch can open first, drawn by the real root
 * and screens, so index.html can paint them before any script arrives. The
 * build runs it in a document of its own (build/prerender.ts); the app never
 * imports it.
 */
import { createApp, nextTick, watch, type Component } from 'vue';
import App from '@/App.vue';
import PrivacyConsent from '@/app/PrivacyConsent.vue';
import { installPlatform, type KeyValueStorage, type Platform } from '@/platform';
import { createOverlays } from '@/platform/overlays';
import { createPageStack, installPageStack } from '@/platform/stack';
import { routes } from '@/routes';
import { LOGIN_ROUTE } from '@/routes/paths';
import { isLoggedIn } from '@/session';
import { CONSENT_PREFERENCE, resetLaunchState } from './launch';

/** What the page shows before the app takes over: a visitor's login screen, a customer's home tab. */
export type LaunchScreen = 'login' | 'home';

const never = () => new Promise<never>(() => undefined);

/**
 * Nothing the first frame draws depends on the phone: no request answers, the
 * status bar is as high as the browser's (0), and the consent is given (the
 * consent dialog is rendered on its own).
 */
function prerenderPlatform(signedIn: boolean): Platform {
  const values = new Map<string, unknown>(signedIn ? [['satoken', 'prerender']] : []);
  const storage: KeyValueStorage = {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    wipe: () => values.clear(),
    keys: () => [...values.keys()],
  };
  const noop = () => undefined;
  const off = () => noop;
  return {
    storage,
    http: { request: never, upload: never },
    ui: createOverlays(),
    system: {
      statusBarHeight: () => 0,
      // Drawing the launch screens fetches nothing ahead.
      savesData: () => true,
      versionName: () => '',
      versionCode: () => 0,
      systemName: () => 'web',
      pageOrigin: () => 'http://localhost',
      setTitle: noop,
      setCareMode: noop,
      followTextSize: noop,
      openUrl: never,
      isAppInstalled: never,
      setClipboard: never,
      dial: never,
      choosePicture: never,
      shareServices: never,
      launchMiniProgram: never,
      download: never,
      install: never,
      launchAddress: () => ({ address: '/', state: null }),
      restart: noop,
      reloadAt: noop,
      quit: noop,
    },
    lifecycle: {
      onForeground: off,
      onBackground: off,
      onBackButton: off,
      onLinkOpened: off,
      isOnline: () => true,
      onConnectionChange: off,
    },
    preferences: { get: (key) => (key === CONSENT_PREFERENCE ? 'accepted' : null), set: noop },
  };
}

/** Mounts a root into `host`, lets it draw, and answers its markup; the root is gone afterwards. */
async function drawn(host: Element, root: Component, props: Record<string, unknown>, ready: () => Promise<unknown>) {
  const app = createApp(root, props);
  app.mount(host);
  await ready();
  // A screen draws its content in the tick after its entry appears.
  await nextTick();
  await nextTick();
  // Where a widget measures itself in the browser (the tabs' underline), the first frame leaves it out.
  host.querySelectorAll('.van-tabs__line').forEach((el) => el.setAttribute('style', 'visibility: hidden;'));
  const html = host.innerHTML;
  app.unmount();
  return html;
}

/** The root as it first draws `screen`: the app frame with that screen (and the tab bar of a tab). */
export function renderLaunchScreen(screen: LaunchScreen, host: Element): Promise<string> {
  const signedIn = screen === 'home';
  resetLaunchState();
  installPlatform(prerenderPlatform(signedIn));
  const stack = createPageStack(routes, { hasSession: isLoggedIn, loginRoute: LOGIN_ROUTE });
  installPageStack(stack);
  // The root's own launch opens the screen, as it does in the app.
  const opened = new Promise<void>((resolve) => {
    const stop = watch(
      () => stack.top(),
      (top) => {
        if (!top) return;
        resolve();
        queueMicrotask(() => stop());
      },
    );
  });
  return drawn(host, App, { stack, overlays: createOverlays() }, () => opened);
}

/** The first-run consent dialog, drawn over whichever screen the launch opens. */
export function renderConsent(host: Element): Promise<string> {
  installPlatform(prerenderPlatform(false));
  return drawn(host, PrivacyConsent, {}, () => Promise.resolve());
}

declare global {
  var __cyPrerender: { renderLaunchScreen: typeof renderLaunchScreen; renderConsent: typeof renderConsent } | undefined;
}
// The build drops an entry's exports; the build's runner finds these here.
globalThis.__cyPrerender = { renderLaunchScreen, renderConsent };

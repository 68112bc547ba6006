import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform, type Platform } from './platform';
import { createBrowserPlatform, type BrowserLifecycle } from './platform/browser';
import { inNativeShell } from './platform/shell';
import { createOverlays, loadOverlayHost } from './platform/overlays';
import { createPageStack, installPageStack } from './platform/stack';
import { afterPaint, dismissStaticFrame, whenIdle } from './platform/startup';
import { loadFirstReads, routes } from './routes';
import { LOGIN_ROUTE } from './routes/paths';
import { isLoggedIn } from './session';
import { installTouchEmulation } from './platform/touchEmulation';
import { setUpdateCheck } from '@/app/launch';
import { logError } from '@/platform/log';
import { requestsInFlight } from '@/api/request';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { entryUrl, syncHistory } from '@/platform/history';
import { retryingLoader, ScreenCodeError } from '@/platform/screenCode';
import { SCREEN_LOAD_FAILED } from '@/platform/stack';
import { launchTarget } from '@/app/startRoute';
import './styles/global.css';

const overlays = createOverlays();

/** Starts the app on its platform; the browser's also keeps the tab's history and the offline copy. */
function start(platform: Platform, browser: BrowserLifecycle | null, onFirstScreen?: () => void) {
  installPlatform(platform);
  const stack = createPageStack(
    routes.map((r) => ({ ...r, load: retryingLoader(r.load) })),
    {
      hasSession: isLoggedIn,
      loginRoute: LOGIN_ROUTE,
      nextFrame: afterPaint,
      onLoadFailure(err, target) {
        // Online again, but this run's browser still holds the failed files: load the app afresh at that screen.
        if (err instanceof ScreenCodeError && navigator.onLine) platform.system.reloadAt(entryUrl(target));
        else overlays.toast(SCREEN_LOAD_FAILED);
      },
    },
  );
  installPageStack(stack);
  // A reload or an opened link shows the screen of the address; the address bar follows the top screen.
  const opened = platform.system.launchAddress();
  const target = launchTarget(opened.address, opened.state, stack.routes);
  if (browser) syncHistory({ entries: () => stack.state.stack }, () => browser.pressBack());
  installTouchEmulation();
  // The update check runs after launch, once the first screen is drawn and the phone idle.
  setUpdateCheck(() => {
    whenIdle(() => {
      import('@/composables/useAppUpdate')
        .then((m) => m.checkAppUpdate(false))
        .catch((err) => logError('检查更新失败:', err));
    });
  });

  createApp(App, { stack, overlays, start: target }).mount('#app');
  // Fetching ahead is a chunk of its own too, asked for once the first screen is drawn; it waits for idle itself.
  dismissStaticFrame(stack, 'boot', () => {
    onFirstScreen?.();
    // No field can be focused before the first screen is up, so following the keyboard can wait for it.
    import('./platform/keyboardInset')
      .then((m) => m.followKeyboard())
      .catch((err) => logError('加载键盘适配失败:', err));
    import('@/app/prefetch')
      .then(({ prefetchScreens }) =>
        prefetchScreens(stack, routes, {
          whenIdle,
          first: [loadOverlayHost, loadFirstReads],
          savesData: () => platform.system.savesData(),
          busy: () => requestsInFlight() > 0,
        }),
      )
      // Without it nothing is fetched ahead: each tap fetches what it needs.
      .catch(() => undefined);
  });
  // The offline copy is made once the first screen is up, so it never competes with it.
  if (browser) whenIdle(registerServiceWorker);
}

if (inNativeShell()) {
  // The shell's start is a chunk of its own, as are its plugins: the browser never downloads them.
  void import('./platform/nativeStart')
    .then((m) => m.startInShell(overlays, (platform, onFirstScreen) => start(platform, null, onFirstScreen)))
    .catch((err) => logError('原生启动失败:', err));
} else {
  const browser = createBrowserPlatform(overlays);
  start(browser, browser.lifecycle);
}

import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { createOverlays, loadOverlayHost } from './platform/overlays';
import { createPageStack, installPageStack } from './platform/stack';
import { dismissStaticFrame, whenIdle } from './platform/startup';
import { routes } from './routes';
import { LOGIN_ROUTE } from './routes/paths';
import { isLoggedIn } from './session';
import { installTouchEmulation } from './platform/touchEmulation';
import { setUpdateCheck } from '@/app/launch';
import { logError } from '@/platform/log';
import { prefetchScreens } from '@/app/prefetch';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { entryUrl, syncHistory } from '@/platform/history';
import { retryingLoader, ScreenCodeError } from '@/platform/screenCode';
import { SCREEN_LOAD_FAILED } from '@/platform/stack';
import { launchTarget } from '@/app/startRoute';
import './styles/global.css';

const overlays = createOverlays();
const browser = createBrowserPlatform(overlays);
installPlatform(browser);
const stack = createPageStack(
  routes.map((r) => ({ ...r, load: retryingLoader(r.load) })),
  {
    hasSession: isLoggedIn,
    loginRoute: LOGIN_ROUTE,
    onLoadFailure(err, target) {
      // Online again, but this run's browser still holds the failed files: load the app afresh at that screen.
      if (err instanceof ScreenCodeError && navigator.onLine) window.location.assign(entryUrl(target));
      else overlays.toast(SCREEN_LOAD_FAILED);
    },
  },
);
installPageStack(stack);
// A reload or an opened link shows the screen of the address; the address bar follows the top screen.
const start = launchTarget(window.location.pathname + window.location.search, window.history.state, stack.routes);
syncHistory({ entries: () => stack.state.stack }, () => browser.lifecycle.pressBack());
installTouchEmulation();
// The update check runs after launch, once the first screen is drawn and the phone idle.
setUpdateCheck(() => {
  whenIdle(() => {
    import('@/composables/useAppUpdate')
      .then((m) => m.checkAppUpdate(false))
      .catch((err) => logError('检查更新失败:', err));
  });
});

createApp(App, { stack, overlays, start }).mount('#app');
dismissStaticFrame(stack);
prefetchScreens(stack, routes, whenIdle, [loadOverlayHost]);
// The offline copy is made once the first screen is up, so it never competes with it.
whenIdle(registerServiceWorker);

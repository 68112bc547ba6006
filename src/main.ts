import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { createOverlays } from './platform/overlays';
import { createPageStack, installPageStack } from './platform/stack';
import { LOGIN_ROUTE, routes } from './routes';
import { isLoggedIn } from './session';
import { installTouchEmulation } from './platform/touchEmulation';
import { setUpdateCheck } from '@/app/launch';
import { checkAppUpdate } from '@/composables/useAppUpdate';
import './styles/global.css';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

const overlays = createOverlays();
installPlatform(createBrowserPlatform(overlays));
const stack = createPageStack(routes, { hasSession: isLoggedIn, loginRoute: LOGIN_ROUTE });
installPageStack(stack);
installTouchEmulation();
setUpdateCheck(() => void checkAppUpdate(false));

createApp(App, { stack, overlays }).mount('#app');

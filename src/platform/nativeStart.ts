import type { Platform } from './types';
import type { OverlayStore } from './overlays';
import { logError } from './log';

type NativeModule = Pick<typeof import('./native'), 'loadNativePlugins' | 'createNativePlatform'>;

interface Bridge {
  Capacitor?: { nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown> };
}

/** What a failed start leaves: why, and a way to try again. */
function showStartFailure(doc: Document) {
  const box = doc.createElement('div');
  box.className = 'app-closed';
  box.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.textContent = '应用启动失败，请重试';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = '重试';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  box.append(text, retry);
  doc.body.replaceChildren(box);
}

/**
 * Starts the app inside the native shell: the plugins, then the platform over
 * them, then `start`, which hides the launch screen once the first screen is
 * drawn. A start that fails shows why with a retry, and lets the launch screen
 * go as well (through the bridge itself when not even the plugins loaded).
 */
export async function startInShell(
  ui: OverlayStore,
  start: (platform: Platform, onFirstScreen: () => void) => void,
  load: () => Promise<NativeModule> = () => import('./native'),
  doc: Document = document,
): Promise<void> {
  let hideSplash = () =>
    (doc.defaultView as (Window & Bridge) | null)?.Capacitor?.nativePromise?.('SplashScreen', 'hide', {});
  try {
    const native = await load();
    const plugins = await native.loadNativePlugins();
    hideSplash = () => plugins.SplashScreen.hide();
    const platform = await native.createNativePlatform(ui, plugins, doc);
    start(platform, () => void hideSplash()?.catch((err: unknown) => logError('关闭启动画面失败:', err)));
  } catch (err) {
    logError('启动失败:', err);
    showStartFailure(doc);
    try {
      await hideSplash();
    } catch (hideErr) {
      logError('关闭启动画面失败:', hideErr);
    }
  }
}

/*
 * Runs the native platform against fake plugins, so no device is needed. A helper builds a plugin
 * set for one system and returns a log of calls along with a function that creates the platform
 * from them. Each test awaits that function before it uses the system services, since the version
 * and system name are read during creation. The tests then compare results, rejections and the
 * logged calls in order.
 */
import { describe, expect, it } from 'vitest';
import { createNativePlatform, type NativePlugins } from './native';
import { createOverlays } from './overlays';

/** The shell's plugins for one system, recording what the app asked of them. */
function shell(platform: 'android' | 'ios', extra: Partial<NativePlugins> = {}) {
  // Shared by the fakes below, so the order of entries is the order in which the platform called
  // the plugins. Calls without a push, such as a clipboard write, leave no trace here.
  const calls: string[] = [];
  const plugins: NativePlugins = {
    Preferences: {
      get: async () => ({ value: null }),
      set: async () => undefined,
      remove: async () => undefined,
      keys: async () => ({ keys: [] }),
    },
    Http: { request: async () => ({ status: 200, data: '' }) },
    Device: { getInfo: async () => ({ platform }) },
    App: {
      // The build number arrives as text; the first test expects it back as the number 102.
      getInfo: async () => ({ version: '1.0.2', build: '102' }),
      addListener: async () => ({ remove: async () => undefined }),
      exitApp: async () => void calls.push('exit'),
    },
    AppLauncher: {
      canOpenUrl: async ({ url }) => (calls.push(`can ${url}`), { value: true }),
      openUrl: async ({ url }) => (calls.push(`open ${url}`), { completed: true }),
    },
    Clipboard: { write: async () => undefined },
    Camera: { getPhoto: async () => Promise.reject(new Error('User cancelled photos app')) },
    Filesystem: { getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/files/${path}` }) },
    FileTransfer: {
      // Echoes the target path, which the platform then hands back as `filePath`.
      downloadFile: async ({ url, path }) => (calls.push(`download ${url} → ${path}`), { path }),
    },
    FileOpener: { open: async ({ filePath, contentType }) => void calls.push(`install ${filePath} ${contentType}`) },
    SplashScreen: { hide: async () => undefined },
    ...extra,
  };
  // `make` is left to the test, so that it can hold on to `calls` and choose when the start-up
  // reads happen.
  return { calls, make: () => createNativePlatform(createOverlays(), plugins) };
}

describe('the native shell, system by system', () => {
  it('reads the version and the system from the native app', async () => {
    const { system } = await shell('ios').make();
    expect([system.versionName(), system.versionCode(), system.systemName()]).toEqual(['1.0.2', 102, 'ios']);
  });

  it('asks Android by package name and iOS by URL scheme whether a payment app is there', async () => {
    const app = { android: 'com.eg.android.AlipayGphone', ios: 'alipays' };
    for (const [platform, asked] of [
      ['android', 'can com.eg.android.AlipayGphone'],
      ['ios', 'can alipays://'],
    ] as const) {
      // A fresh shell per round keeps the other system's call out of the log.
      const s = shell(platform);
      await (await s.make()).system.isAppInstalled(app);
      expect(s.calls).toEqual([asked]);
    }
  });

  it('downloads an update into the app files and hands it to the installer on Android; an iPhone goes to the store', async () => {
    const android = shell('android');
    const a = (await android.make()).system;
    // The file name is the last piece of the URL's path, and the folder loses its leading
    // underscore: `_downloads/` is saved under `downloads/`.
    const got = await a.download('https://cdn.example.com/app/chengyu-1.0.3.apk', '_downloads/');
    await a.install(got.filePath!, { force: true });
    expect(android.calls).toEqual([
      'download https://cdn.example.com/app/chengyu-1.0.3.apk → file:///data/user/0/app/files/downloads/chengyu-1.0.3.apk',
      'install file:///data/user/0/app/files/downloads/chengyu-1.0.3.apk application/vnd.android.package-archive',
    ]);
    // A resource package is nothing the system installer takes.
    await expect(a.install('file:///x/update.wgt', { force: true })).rejects.toThrow();
    const ios = (await shell('ios').make()).system;
    await expect(ios.download('https://apps.apple.com/app/id1', '_downloads/')).rejects.toThrow();
  });

  it('lists WeChat only when a WeChat plugin says it is installed', async () => {
    const without = (await shell('android').make()).system;
    await expect(without.shareServices()).resolves.toEqual([]);
    await expect(without.launchMiniProgram({ id: 'gh_1', path: 'pages/pay/pay' })).rejects.toThrow();
    const launched: unknown[] = [];
    const withWeChat = shell('android', {
      WeChat: {
        // Passed as `extra`, this joins the default plugins, which have no WeChat entry.
        isInstalled: async () => ({ installed: true }),
        launchMiniProgram: async (o) => void launched.push(o),
      },
    });
    const sys = (await withWeChat.make()).system;
    await expect(sys.shareServices()).resolves.toEqual(['weixin']);
    await sys.launchMiniProgram({ id: 'gh_1', path: 'pages/pay/pay?money=1' });
    // The program was given without a type, so `miniProgramType` falls back to 0.
    expect(launched).toEqual([{ userName: 'gh_1', path: 'pages/pay/pay?money=1', miniProgramType: 0 }]);
  });

  it('reports a closed picture chooser as cancelled and dials through the opener', async () => {
    const s = shell('android');
    const { system } = await s.make();
    // The fake camera rejects with words of its own; the app must see this fixed text instead.
    await expect(system.choosePicture()).rejects.toThrow('chooseImage:fail cancel');
    await system.dial('400-800 1234');
    expect(s.calls).toEqual(['open tel:4008001234']);
  });
});

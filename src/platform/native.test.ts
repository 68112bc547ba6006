/*
 * Runs the platform from createNativePlatform against plugin doubles set to Android or iOS and
 * checks what reaches the plugins. The shell helper builds the doubles, a log of calls in the
 * order they were made, and an event source that stands for the system. Nothing is read until
 * `make` is awaited; from then on a test uses the system services or fires events, then compares
 * the log or the page. Where a test needs other plugin behaviour, it passes replacements through
 * `extra`.
 */
import { describe, expect, it } from 'vitest';
import { createNativePlatform, type NativePlugins } from './native';
import { createOverlays } from './overlays';
import { appEvents, nativePluginsDouble } from '@/testing/nativeShell';

/** The shell's plugins for one system, recording what the app asked of them. */
function shell(platform: 'android' | 'ios', extra: Partial<NativePlugins> = {}, launchUrl?: string) {
  const calls: string[] = [];
  const events = appEvents();
  const base = nativePluginsDouble(platform);
  // `extra` is spread last and replaces a plugin as a whole, so a test that overrides one method
  // has to supply the others it needs.
  const plugins: NativePlugins = {
    ...base,
    App: {
      ...base.App,
      addListener: events.addListener,
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
      exitApp: async () => {
        calls.push('exit');
        // The iOS plugin answers this call as unimplemented.
        if (platform === 'ios') throw new Error('not implemented');
      },
    },
    AppLauncher: {
      // The comma expression logs the call and then yields the answer. The log therefore holds
      // plain strings that can be compared in order.
      canOpenUrl: async ({ url }) => (calls.push(`can ${url}`), { value: true }),
      openUrl: async ({ url }) => (calls.push(`open ${url}`), { completed: true }),
    },
    FileTransfer: {
      downloadFile: async ({ url, path }) => (calls.push(`download ${url} → ${path}`), { path }),
    },
    FileOpener: { open: async ({ filePath, contentType }) => void calls.push(`install ${filePath} ${contentType}`) },
    ...extra,
  };
  // Each call of `make` builds a new platform over the same plugins, log and events.
  return { calls, events, make: () => createNativePlatform(createOverlays(), plugins) };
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
      const s = shell(platform);
      await (await s.make()).system.isAppInstalled(app);
      expect(s.calls).toEqual([asked]);
    }
  });

  it('downloads an update into the app files and hands it to the installer on Android; an iPhone goes to the store', async () => {
    const android = shell('android');
    const a = (await android.make()).system;
    // The folder loses its leading underscore and the file name is the last part of the URL's
    // path, which gives `downloads/chengyu-1.0.3.apk` under the app's data directory.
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
    // The default doubles are expected to carry no WeChat plugin: the list is then empty and a
    // launch rejects instead of doing nothing.
    const without = (await shell('android').make()).system;
    await expect(without.shareServices()).resolves.toEqual([]);
    await expect(without.launchMiniProgram({ id: 'gh_1', path: 'pages/pay/pay' })).rejects.toThrow();
    const launched: unknown[] = [];
    const withWeChat = shell('android', {
      WeChat: {
        isInstalled: async () => ({ installed: true }),
        launchMiniProgram: async (o) => void launched.push(o),
      },
    });
    const sys = (await withWeChat.make()).system;
    await expect(sys.shareServices()).resolves.toEqual(['weixin']);
    await sys.launchMiniProgram({ id: 'gh_1', path: 'pages/pay/pay?money=1' });
    // The program passed in has no `type`, so miniProgramType falls back to 0; `id` arrives as
    // `userName`.
    expect(launched).toEqual([{ userName: 'gh_1', path: 'pages/pay/pay?money=1', miniProgramType: 0 }]);
  });

  it('asks camera or album in Chinese, takes the picture from the one chosen, and counts a closed chooser as a cancel', async () => {
    const asked: unknown[] = [];
    const taken: string[] = [];
    // Read each time the sheet is shown, so changing it later alters the next answer without
    // building a new platform. It starts at 0, the camera.
    let pick = 0;
    const s = shell('android', {
      ActionSheet: {
        showActions: async (o) => (asked.push(o.options.map((b) => b.title)), { index: pick, canceled: pick < 0 }),
      },
      Camera: {
        takePhoto: async () => (
          taken.push('camera'),
          { type: 0, saved: false, webPath: 'data:image/png;base64,iVBORw0KGgo=' }
        ),
        chooseFromGallery: async (o) => (taken.push(`album ${o.allowMultipleSelection}`), { results: [] }),
      },
    });
    const { system } = await s.make();
    const picture = await system.choosePicture();
    // The data URL is fetched into a blob, and the part of its type after the slash becomes the
    // file's ending: `image/png` gives `photo.png`.
    expect([picture.file.type, picture.name]).toEqual(['image/png', 'photo.png']);
    expect(asked).toEqual([['拍照', '从相册选择', '取消']]);
    // Three ways to end without a picture: index 1 reaches the album but gets an empty result
    // list, index 2 matches neither source, and -1 comes with `canceled` set.
    for (const [index, why] of [
      [1, 'album without a choice'],
      [2, 'the cancel button'],
      [-1, 'closed beside the sheet'],
    ] as const) {
      pick = index;
      await expect(system.choosePicture(), why).rejects.toThrow('chooseImage:fail cancel');
    }
    // One album entry for three cancels shows that the last two never reached the camera plugin.
    expect(taken).toEqual(['camera', 'album false']);
    await system.dial('400-800 1234');
    expect(s.calls).toEqual(['open tel:4008001234']);
  });

  it('quits on Android; on iOS, which lets no app quit, it leaves a screen that ends the run', async () => {
    document.body.innerHTML = '<div id="app"><button>立即更新</button></div>';
    const android = shell('android');
    (await android.make()).system.quit();
    // Lets a rejected exitApp run its handler first, which would replace the page. The check that
    // `#app` is still there would otherwise come too early.
    await Promise.resolve();
    expect([android.calls, document.querySelector('#app')]).toEqual([['exit'], expect.anything()]);

    const ios = shell('ios');
    (await ios.make()).system.quit();
    expect(ios.calls).toEqual([]);
    expect(document.querySelector('#app')).toBeNull();
    expect(document.body.textContent).toBe('应用已退出，可从后台关闭本应用。');
  });

  it('starts at the screen a link opened it at, and hands links opened later to the app', async () => {
    const start = 'chengyu://pages/mine/orders?tab=1';
    const s = shell('ios', {}, start);
    const p = await s.make();
    // The page's own address wins over the link unless it is `/` or `/index.html`, so this relies
    // on the test page standing at the root.
    expect(p.system.launchAddress()).toEqual({ address: '/pages/mine/orders?tab=1', state: null });
    const events = s.events;
    const opened: string[] = [];
    p.lifecycle.onLinkOpened((a) => opened.push(a));
    // iOS hands the starting link to the first listener as well: it is not opened twice.
    events.fire('appUrlOpen', { url: start });
    events.fire('appUrlOpen', { url: 'https://m.chengyu.example/pages/device/bind?sn=A1' });
    events.fire('appUrlOpen', { url: 'https://elsewhere.example/pages/device/bind' });
    // The first link event cleared the remembered starting link, so the same URL now counts as
    // newly opened and is delivered.
    events.fire('appUrlOpen', { url: start });
    expect(opened).toEqual(['/pages/device/bind?sn=A1', '/pages/mine/orders?tab=1']);
  });
});

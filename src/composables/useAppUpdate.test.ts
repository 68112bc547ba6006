/*
 * Drives the update check end to end against a started app with a fake backend and platform:
 * version reply, offer dialog, address check, download, installation, restart. A test boots the
 * app with a canned reply, starts the check, answers each dialog as it opens, then reads the
 * toast, the dialog and what the fake system recorded. The order matters, because an offered
 * update stays pending until its dialog is answered, so the dialog must be open before an answer
 * is given. The last group calls the address check directly with a host list of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp, type Harness } from '@/testing/harness';
import { FAKE_PAGE_ORIGIN, ok, refused } from '@/testing/fakePlatform';
import { checkAppUpdate, verifyUpdatePackage, type AppVersionInfo } from './useAppUpdate';

/**
 * `host` keeps a port where `hostname` would drop it, matching `verifyUpdatePackage`, which
 * compares the port too. Offers meant to reach the download need this host in
 * `config.updateHosts`, since `installUpdate` passes no list.
 */
const HOST = new URL(FAKE_PAGE_ORIGIN).host;
const PACKAGE = `https://${HOST}/download/chengyu-1.0.3.apk`;

/**
 * An offer that gets as far as the download unless a test bends it. `extra` is spread last, so its
 * fields win; the empty title makes the dialog fall back to "发现新版本".
 */
function update(extra: Partial<AppVersionInfo> = {}): AppVersionInfo {
  return {
    hasUpdate: true,
    versionName: '1.0.3',
    fileSize: '12.5MB',
    updateContent: '修复已知问题\n优化体验',
    updateTitle: '',
    forceUpdate: false,
    downloadUrl: PACKAGE,
    ...extra,
  };
}

/**
 * A null `info` makes the backend refuse the version request. `setup` runs after the app has
 * started but before the test's own check, so what it changes on the fake system applies to that
 * check.
 */
async function withVersion(info: AppVersionInfo | null, setup?: (h: Harness) => void) {
  const h = await startApp({
    backend: (b) => b.on('GET', '/api/app/version', info ? ok(info) : refused('服务繁忙')),
  });
  setup?.(h);
  return h;
}

/** Starts the check and lets it run until it waits for the customer. */
async function begin(h: Harness) {
  // Not awaited: with an update on offer the promise settles only once the dialog is answered,
  // which the test does later, so awaiting it here would hang.
  void checkAppUpdate(false);
  await h.settle();
}

describe('checking for an update', () => {
  it('asks with the app version code and system', async () => {
    const h = await withVersion(update({ hasUpdate: false }), (h) => {
      // 0 is a finite number, so `ownVersionCode` passes it on, and the query has to carry it as
      // "0" instead of dropping it as empty.
      h.system.versionCode = 0;
      h.system.systemName = 'iOS';
    });
    await checkAppUpdate();
    expect(h.backend.last('GET', '/api/app/version')?.query).toEqual({ versionCode: '0', platform: 'ios' });
  });

  it.each([
    ['no update', update({ hasUpdate: false }), '已是最新版本'],
    ['a refused check', null, '检查更新失败'],
  ])('%s is told only when the customer asked', async (_name, info, text) => {
    const h = await withVersion(info);
    // Clears a toast the start may have left, so the next expectation speaks of this check alone.
    h.fake.overlays.hideToast();
    await checkAppUpdate(false);
    // With `manual` false `checkAppUpdate` toasts nothing itself, so the refusal text seen here
    // comes from the request beneath it. When the customer asked, its own text is the one left
    // showing.
    expect(h.toast()).toBe(info ? null : '服务繁忙');
    await checkAppUpdate(true);
    expect(h.toast()).toBe(text);
    expect(h.dialog()).toBeNull();
  });

  it('offers an update with its version, size and notes', async () => {
    const h = await withVersion(update({ updateTitle: '春季版本' }));
    await begin(h);
    // `dialogContent` joins three parts, but the notes hold a line break of their own, so four
    // lines appear.
    expect(h.dialog()).toMatchObject({
      title: '春季版本',
      content: '最新版本：v1.0.3\n文件大小：12.5MB\n修复已知问题\n优化体验',
      confirmText: '立即更新',
      cancelText: '暂不更新',
    });
    await h.answer(false);
    expect(h.system.quit).toBe(false);
    expect(h.system.downloads).toEqual([]);
  });

  it('offers a forced update whose cancel quits the app; empty lines are left out', async () => {
    const h = await withVersion(update({ forceUpdate: true, fileSize: '', updateContent: '' }));
    await begin(h);
    // Empty size and notes are filtered out before the join, so the version stands alone with no
    // trailing line break.
    expect(h.dialog()).toMatchObject({ title: '发现新版本', content: '最新版本：v1.0.3', cancelText: '退出应用' });
    await h.answer(false);
    expect(h.system.quit).toBe(true);
  });
});

describe('downloading and installing', () => {
  it('installs a verified package with force and restarts on confirm', async () => {
    const h = await withVersion(update());
    // Read from inside the mocked download, because the loading text is taken down as soon as the
    // download settles and would be gone by the time `answer` returns.
    let downloading: string | null = null;
    const download = vi.spyOn(h.fake.platform.system, 'download').mockImplementation(async () => {
      downloading = h.loading();
      return { statusCode: 200, filePath: '_downloads/chengyu-1.0.3.apk' };
    });
    const install = vi.spyOn(h.fake.platform.system, 'install');
    await begin(h);
    await h.answer(true);
    expect(downloading).toBe('下载更新中...');
    expect(h.fake.overlays.state.loading).toBeNull();
    expect(download).toHaveBeenCalledWith(PACKAGE, '_downloads/');
    // The path installed is the one the download reported, not one built from the address.
    expect(install).toHaveBeenCalledWith('_downloads/chengyu-1.0.3.apk', { force: true });
    expect(h.dialog()).toMatchObject({
      title: '更新完成',
      content: '安装完成，是否立即重启？',
      confirmText: '立即重启',
      showCancel: true,
    });
    await h.answer(true);
    expect(h.system.restarted).toBe(1);
  });

  it('calls an upper-case ".WGT" package a resource update, and a forced one restarts however the dialog closes', async () => {
    const url = `https://${HOST}/download/chengyu-1.0.3.WGT`;
    const h = await withVersion(update({ downloadUrl: url, forceUpdate: true }), (h) => {
      h.system.downloadResult = { statusCode: 200, filePath: '_downloads/chengyu-1.0.3.WGT' };
    });
    await begin(h);
    await h.answer(true);
    expect(h.dialog()).toMatchObject({ content: '新版本已准备就绪，是否立即重启？', showCancel: false });
    // Even a dialog closed without confirming restarts the app here, since `installUpdate` tests
    // `done.confirm || forced`.
    await h.answer(false);
    expect(h.system.restarted).toBe(1);
  });

  it.each([
    ['plain http', `http://${HOST}/download/chengyu-1.0.3.apk`],
    ['another host', 'https://cdn.elsewhere.example/download/chengyu-1.0.3.apk'],
  ])('neither fetches, installs nor opens in the browser a package from %s', async (_name, url) => {
    const h = await withVersion(update({ downloadUrl: url }), (h) => {
      // A failing download would lead to the browser question, so the missing dialog below shows
      // that the address was turned down before any download began.
      h.system.downloadResult = new Error('download:fail');
    });
    await begin(h);
    await h.answer(true);
    expect(h.toast()).toBe('下载地址无效');
    expect(h.dialog()).toBeNull();
    expect([h.system.downloads, h.system.installs, h.system.opened]).toEqual([[], [], []]);
  });

  it('installs a forced update whose file name carries no version', async () => {
    const url = `https://${HOST}/download/latest.apk`;
    const h = await withVersion(update({ downloadUrl: url, forceUpdate: true }), (h) => {
      h.system.downloadResult = { statusCode: 200, filePath: '_downloads/latest.apk' };
    });
    await begin(h);
    await h.answer(true);
    expect(h.system.installs).toEqual(['_downloads/latest.apk']);
    expect(h.dialog()?.title).toBe('更新完成');
  });

  it('tells a failed installation and keeps the app running', async () => {
    const h = await withVersion(update({ forceUpdate: true }), (h) => {
      h.system.downloadResult = { statusCode: 200, filePath: '_downloads/chengyu-1.0.3.apk' };
      h.system.installFails = true;
    });
    await begin(h);
    await h.answer(true);
    expect(h.toast()).toBe('安装失败，请重试');
    // A failed installation returns before the restart question, so even a forced update neither
    // restarts nor quits.
    expect(h.system.restarted).toBe(0);
    expect(h.system.quit).toBe(false);
  });

  it.each([
    ['the download fails', new Error('download:fail')],
    ['the download answers 404', { statusCode: 404 }],
  ])('offers the browser download when %s', async (_name, result) => {
    // A thrown error and a 404 meet in the same place: both leave `filePath` empty, and that alone
    // decides whether the browser is offered.
    const h = await withVersion(update({ forceUpdate: true }), (h) => (h.system.downloadResult = result));
    await begin(h);
    await h.answer(true);
    expect(h.dialog()).toMatchObject({ title: '下载失败', content: '是否使用浏览器下载？' });
    await h.answer(true);
    expect(h.system.opened).toEqual([PACKAGE]);
    expect(h.system.quit).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an empty package address', ''],
    ['a file address', 'file:///sdcard/Download/evil.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['an address that is not text', { href: PACKAGE }],
  ])('stops at %s', async (_name, downloadUrl) => {
    // The cast lets a non-text address through the type, as a reply could. `installUpdate` turns
    // it into '', which `new URL` rejects; the file and script addresses do parse and fail on
    // their protocol.
    const h = await withVersion(update({ downloadUrl: downloadUrl as string }));
    await begin(h);
    await h.answer(true);
    expect(h.toast()).toBe('下载地址无效');
    expect(h.system.downloads).toEqual([]);
    expect(h.system.opened).toEqual([]);
  });

  it('takes only true as yes: an update offered as text is none, a force given as 1 does not quit', async () => {
    // The text 'false' is truthy, so a plain truth test would offer the update; the strict
    // comparison with true does not.
    const h = await withVersion({ ...update(), hasUpdate: 'false' as unknown as boolean });
    await checkAppUpdate(true);
    expect(h.dialog()).toBeNull();
    expect(h.toast()).toBe('已是最新版本');

    // A title that is not text falls back to the default, and 1 is not true, so the cancel button
    // keeps its unforced wording.
    const forced = await withVersion({ ...update(), forceUpdate: 1 as unknown as boolean, updateTitle: {} as never });
    await begin(forced);
    expect(forced.dialog()).toMatchObject({ title: '发现新版本', cancelText: '暂不更新' });
    await forced.answer(false);
    expect(forced.system.quit).toBe(false);
  });
});

describe('verifyUpdatePackage', () => {
  // Passed explicitly, so the cases below don't depend on the configured hosts. The match is on
  // the whole host: a port or a longer name that merely begins with it is refused, while letter
  // case is ignored.
  const hosts = ['dl.example.com'];
  it.each([
    ['https://dl.example.com/app/v1.0.3.apk', true],
    ['https://DL.example.com/app/chengyu_1.0.3.wgt', true],
    ['https://dl.example.com/app/chengyu-1.0.3.apk?sig=1', true],
    ['https://dl.example.com/app/latest.apk', true],
    ['https://dl.example.com/1.0.3/app.apk', true],
    ['https://dl.example.com:8443/app/chengyu-1.0.3.apk', false],
    ['http://dl.example.com/app/chengyu-1.0.3.apk', false],
    ['https://dl.example.com.evil.example/app/chengyu-1.0.3.apk', false],
    ['not an address', false],
  ])('%s → %s', (url, accepted) => {
    const run = () => verifyUpdatePackage(url, hosts);
    // Matches the wording of `UntrustedPackageError`, so an unrelated error would not count as a
    // refusal.
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow(/refused/);
  });
});

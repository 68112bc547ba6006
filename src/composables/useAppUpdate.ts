import { recordOf } from '@/api/readers';
import { apiClient } from '@/api/request';
import { config } from '@/config';
import { platform } from '@/platform';
import { logError } from '@/platform/log';
import type { ModalResult } from '@/platform/types';

export interface AppVersionInfo {
  hasUpdate: boolean;
  versionName: string;
  fileSize?: string;
  updateContent?: string;
  updateTitle?: string;
  forceUpdate?: boolean;
  downloadUrl?: string;
}

/** What the backend says of the newest version; null when its reply carries nothing. */
export async function fetchAppVersion(versionCode: number, system: 'ios' | 'android'): Promise<AppVersionInfo | null> {
  return recordOf<AppVersionInfo>(
    await apiClient.get('/api/app/version', { versionCode, platform: system }, { showLoading: false }),
  );
}

function ownVersionCode(): number {
  try {
    const code = platform().system.versionCode();
    return Number.isFinite(code) ? code : 0;
  } catch {
    return 0;
  }
}

function ownSystem(): 'ios' | 'android' {
  try {
    return platform().system.systemName().toLowerCase() === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}

/** A resource update of the installed app rather than a full installer. */
export function isResourcePackage(url: string): boolean {
  return /\.wgt$/i.test(url);
}

export class UntrustedPackageError extends Error {
  constructor(reason: string) {
    super(`update package refused: ${reason}`);
    this.name = 'UntrustedPackageError';
  }
}

/**
 * The version reply carries no digest, so a package is installed only when it
 * came over https from one of our update hosts; installers are then checked by
 * the system's own signature check. The file may be named anything (e.g.
 * "latest.apk").
 */
export function verifyUpdatePackage(url: string, hosts: string[] = config.updateHosts): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UntrustedPackageError('not an address');
  }
  if (parsed.protocol !== 'https:') throw new UntrustedPackageError('not https');
  if (!hosts.includes(parsed.host.toLowerCase()))
    throw new UntrustedPackageError(`host ${parsed.host} is not an update host`);
}

function dialogContent(info: AppVersionInfo): string {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return [
    `最新版本：v${text(info.versionName)}`,
    text(info.fileSize) ? `文件大小：${text(info.fileSize)}` : '',
    text(info.updateContent),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

async function installUpdate(info: AppVersionInfo) {
  const { system, ui } = platform();
  const url = typeof info.downloadUrl === 'string' ? info.downloadUrl.trim() : '';
  const forced = info.forceUpdate === true;
  // Only an https address of our update hosts is fetched, installed or handed to the browser:
  // the reply names it, and a browser would install whatever another host serves.
  try {
    verifyUpdatePackage(url);
  } catch (err) {
    logError('更新地址不可信:', err);
    ui.toast('下载地址无效');
    return;
  }

  ui.showLoading('下载更新中...', { mask: true });
  let filePath = '';
  try {
    const result = await system.download(url, '_downloads/');
    if (result.statusCode === 200 && result.filePath) filePath = result.filePath;
  } catch (err) {
    logError('下载更新失败:', err);
  } finally {
    ui.hideLoading();
  }

  if (!filePath) {
    const answer = await ui.modal({ title: '下载失败', content: '是否使用浏览器下载？' });
    if (answer.confirm) await system.openUrl(url).catch((err) => logError('打开下载地址失败:', err));
    return;
  }

  try {
    await system.install(filePath, { force: true });
  } catch (err) {
    logError('安装失败:', err);
    ui.toast('安装失败，请重试');
    return;
  }

  const done = await ui.modal({
    title: '更新完成',
    content: isResourcePackage(url) ? '新版本已准备就绪，是否立即重启？' : '安装完成，是否立即重启？',
    confirmText: '立即重启',
    showCancel: !forced,
  });
  if (done.confirm || forced) system.restart();
}

/**
 * Asks whether a newer version exists and offers it. `manual` is set when the
 * customer asked; only then are "no update" and a failed check told.
 */
export async function checkAppUpdate(manual = false): Promise<void> {
  const { system, ui } = platform();
  let info: AppVersionInfo;
  let answer: Promise<ModalResult>;
  try {
    const found = await fetchAppVersion(ownVersionCode(), ownSystem());
    if (!found) {
      if (manual) ui.toast('检查更新失败');
      return;
    }
    info = found;
    if (info.hasUpdate !== true) {
      if (manual) ui.toast('已是最新版本');
      return;
    }
    answer = ui.modal({
      title: typeof info.updateTitle === 'string' && info.updateTitle ? info.updateTitle : '发现新版本',
      content: dialogContent(info),
      confirmText: '立即更新',
      cancelText: info.forceUpdate === true ? '退出应用' : '暂不更新',
      showCancel: true,
    });
  } catch (err) {
    logError('检查更新失败:', err);
    if (manual) ui.toast('检查更新失败');
    return;
  }

  const choice = await answer;
  if (!choice.confirm) {
    if (info.forceUpdate === true) system.quit();
    return;
  }
  await installUpdate(info);
}

import { platform } from '@/platform';
import { logError } from '@/platform/log';

/** Opens a payment link in the system, which picks the browser or the payment app by its scheme. */
export async function openPaymentUrl(url: string | null | undefined): Promise<void> {
  const { ui, system } = platform();
  if (!url || !url.trim()) {
    ui.toast('支付链接为空');
    return;
  }
  try {
    await system.openUrl(url.trim());
  } catch (err) {
    logError('打开支付链接失败:', err);
    ui.toast('请安装微信或浏览器后重试');
  }
}

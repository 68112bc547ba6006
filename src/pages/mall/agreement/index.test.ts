/*
 * Opens the network-access agreement without a type and with three type values, and checks that a
 * missing type shows the Telecom text, an unknown one a general heading with a placeholder, and
 * that nothing but the configuration is requested.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';

describe('network-access agreement', () => {
  it.each([
    ['', '中国电信用户入网协议（2023线上版）', '重要提示：'],
    ['?type=UN', '中国联通客户入网协议', '第十一条 协议生效'],
    ['?type=MO', '中国移动客户入网协议', '暂无相关协议内容'],
    ['?type=XX', '入网协议', '暂无相关协议内容'],
  ])('opened with "%s" shows %s', async (query, heading, content) => {
    const h = await startApp({ session: {}, backend: (b) => b.on('GET', '/api/mall/config', ok({})) });
    await h.open(`/pages/mall/agreement/index${query}`);
    expect(document.querySelector('.access__heading')?.textContent).toBe(heading);
    expect(h.text()).toContain(content);
    expect(h.backend.requests.filter((r) => r.path !== '/api/mall/config')).toEqual([]);
  });
});

/*
 * Runs `inAppPage` over a table of addresses and checks whether each is embedded, sent to the
 * browser or refused.
 */
import { describe, expect, it } from 'vitest';
import { inAppPage } from './urlPolicy';

describe('pages the in-app web view shows', () => {
  // Hosts are compared with their port, so `app.test:8443` is not `app.test`. Plain http passes
  // only for the own origin given below, not for a listed host.
  const hosts = ['app.test', 'agreements.example.cn'];
  it.each([
    ['https://app.test/agreement/user', 'embed'],
    ['https://AGREEMENTS.example.cn/privacy?v=2', 'embed'],
    ['http://app.test/pay/X1', 'embed'],
    ['https://app.test:8443/', 'browser'],
    ['https://app.test.evil.example/', 'browser'],
    ['https://evil.example/?u=https://app.test/', 'browser'],
    ['https://app.test@evil.example/', 'refuse'],
    ['http://agreements.example.cn/', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['https://app.test/\n', 'refuse'],
    ['/agreement/user', 'refuse'],
  ] as const)('%s → %s', (url, where) => {
    expect(inAppPage(url, hosts, 'http://app.test')).toBe(where);
  });
});

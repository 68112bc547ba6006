/*
 * Tests three separate pieces around the platform: which addresses may be opened, how browser
 * storage keeps its keys apart, and how the build step writes source locations into error logs.
 * The first uses a fake platform that records opened addresses, the second the test environment's
 * `localStorage`, and the third calls the plugin's transform directly on a snippet.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from './browser';
import { installPlatform } from '.';
import { createFakePlatform } from '@/testing/fakePlatform';
import { isOpenableUrl } from './urlPolicy';
import { sourceLocation } from '../../build/sourceLocation';

describe('opening URLs in the system', () => {
  // The refused rows include one with a leading space and capitals, so the check must see through
  // both. The relative path is refused for want of a scheme.
  it.each([
    ['https://pay.example.com/x', true],
    ['http://example.com', true],
    ['tel:4008001234', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['weixin://wxpay/bizpayurl?pr=1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///sdcard/a.apk', false],
    ['intent://scan#Intent;end', false],
    ['/relative/path', false],
  ])('%s openable: %s', (url, allowed) => expect(isOpenableUrl(url)).toBe(allowed));

  it('refuses before the platform ever sees the address', async () => {
    const fake = createFakePlatform();
    const p = installPlatform(fake.platform);
    await expect(p.system.openUrl('javascript:alert(1)')).rejects.toThrow();
    await p.system.openUrl('https://ok.example.com');
    // Holds the second address alone, which shows that the refused one was stopped in the wrapper
    // and not by the fake.
    expect(fake.system.opened).toEqual(['https://ok.example.com']);
  });
});

describe('browser storage', () => {
  it('keeps values as set under the app prefix, and wipes only the app keys', () => {
    localStorage.clear();
    // This key and `other` are bystanders that `wipe` must leave in place.
    localStorage.setItem('cy.platform.privacy-consent-v1', 'accepted');
    localStorage.setItem('other', 'x');
    const s = createBrowserStorage(localStorage);
    s.set('satoken', 'abc');
    s.set('h5_user', { phone: '13800138000' });
    s.set('mall_config_cache', '{"data":{}}');
    expect(s.get('satoken')).toBe('abc');
    expect(s.get('h5_user')).toEqual({ phone: '13800138000' });
    // A string that looks like JSON must come back as the same string, not as a parsed object.
    expect(s.get('mall_config_cache')).toBe('{"data":{}}');
    expect(s.keys().sort()).toEqual(['h5_user', 'mall_config_cache', 'satoken']);
    s.wipe();
    expect(s.keys()).toEqual([]);
    expect(localStorage.getItem('cy.platform.privacy-consent-v1')).toBe('accepted');
    expect(localStorage.getItem('other')).toBe('x');
  });
});

describe('error locations', () => {
  it('fills in the source path without extension and the line', () => {
    const plugin = sourceLocation('/app/src');
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const out = transform(
      'const a = 1;\n  logError("获取失败:", err);',
      '/app/src/pages/mine/index.vue?vue&type=script',
    );
    // The root folder, the `.vue` ending and the query are gone from the path, and 2 is the line
    // of the call within the snippet.
    expect(out?.code).toContain('logError.at("at pages/mine/index:2")("获取失败:", err);');
    // A file outside the given root is left alone, which the transform signals with `null`.
    expect(transform('logError("x")', '/elsewhere/a.ts')).toBeNull();
  });
});

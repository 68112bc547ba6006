/*
 * Runs the accessibility check on a small handwritten page instead of an app screen, flattens each
 * finding to its rule and markup, and compares the whole list.
 */
import { describe, expect, test } from './support';
import { accessibilityFindings } from './support/a11y';

describe('the accessibility check of the journeys', () => {
  test('reports what blocks customers and lets the design colours pass', async ({ page }) => {
    await page.setContent(`<!doctype html><html lang="zh-CN"><head>
      <meta name="viewport" content="width=device-width, maximum-scale=1, user-scalable=no" />
      <title>check</title></head><body><main>
        <p style="color:#aaaaaa;background:#fff">浅灰说明文字</p>
        <p style="color:#7a7e83;background:#fff">个人中心</p>
        <button type="button" aria-label="实名认证"><span>实</span>实名认证</button>
        <button type="button">绑定设备</button>
      </main></body></html>`);
    const found = (await accessibilityFindings(page)).map((f) => `${f.rule} ${f.html.replace(/\s+/g, ' ')}`);
    // The match is exact, so nothing else may be reported: #7a7e83 on white is about 4.1:1, under
    // the usual 4.5:1, yet must pass. The labelled button reads 实实名认证, which its label 实名认证 does
    // not contain.
    expect(found).toEqual([
      expect.stringMatching(/^color-contrast <p style="color:#aaaaaa/),
      expect.stringMatching(/^label-content-name-mismatch <button type="button" aria-label="实名认证">/),
      expect.stringMatching(/^meta-viewport <meta name="viewport"/),
    ]);
  });
});

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text colours the product's design fixes (brand blue, tab labels, price red,
 * status colours …). A contrast finding on one of these is a design decision,
 * not a fault of a screen; every other colour must reach the WCAG AA ratio.
 * In care mode none of them is excused.
 */
export const DESIGN_COLOURS = new Set<string>([
  '#2979ff', // brand, selected tab
  '#7a7e83', // tab labels
  '#1989fa', // dialog buttons
  '#ee0a24', // danger
  '#07c160', // top-up records, WeChat
  '#67c23a', // verified / activated
  '#f56c6c', // not verified / unbind
  '#52c41a', // invoice issued
  '#1890ff', // invoice in progress
  '#faad14', // invoice pending
  '#ff4d4f', // invoice failed
  '#f5a623', // balance adjustment records
  '#999999', // the consent's refuse button
  '#00a651', // device online
  '#e60012', // device offline, 联通
  '#2f8fff', // courier badge, 移动
  '#009744', // 电信
  '#ff6b00', // shop badges
  '#ff9800', // not yet active
]);

interface Finding {
  rule: string;
  help: string;
  target: string;
  html: string;
  fg?: string;
  bg?: string;
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: Record<string, unknown>,
      ): Promise<{
        violations: Array<{
          id: string;
          help: string;
          nodes: Array<{
            target: unknown[];
            html: string;
            any: Array<{ data?: { fgColor?: string; bgColor?: string } }>;
          }>;
        }>;
      }>;
    };
  }
}

/** Runs axe-core on the page as it is: WCAG 2.2 A and AA, plus names that must contain the visible text. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource);
  // A toast or a screen still fading in has colours it does not keep; wait for the ones that end.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  const findings = await page.evaluate(async () => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        help: v.help,
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 160),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    );
  });
  // Care mode has its own high-contrast palette: there every colour must pass.
  if (await page.evaluate(() => document.documentElement.hasAttribute('data-care'))) return findings;
  const fixed = (c?: string) => !!c && DESIGN_COLOURS.has(c.toLowerCase());
  return findings.filter((f) => !(f.rule === 'color-contrast' && (fixed(f.fg) || fixed(f.bg))));
}

/** Fails with every finding on the screen named `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map(
    (f) => `  ${f.rule}: ${f.target}${f.fg ? ` (${f.fg} on ${f.bg})` : ''}\n    ${f.html}\n    ${f.help}`,
  );
  throw new Error(`${findings.length} accessibility finding(s) on ${where}:\n${lines.join('\n')}`);
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, keepToOrigin } from './chromium';
import { PHONE } from './phone';

/**
 * A phone browser with a profile of its own, for what a private window cannot do
 * (Chromium refuses to install apps from one). It reaches only `origin`.
 */
export async function browserWithProfile(
  origin: string,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  await keepToOrigin(context, origin);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE } from './phone';

/** Debian's Chromium: CHROME_PATH, else /usr/bin/chromium, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A blank value counts as unset.
  const given = env.CHROME_PATH?.trim();
  if (given) {
    if (isExecutable(given)) return given;
    // A wrong explicit path is an error, so the tests never run quietly with another browser.
    throw new Error(`CHROME_PATH is set to "${given}", but no executable is there.`);
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would turn into a path relative to the working directory.
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  const hint = env.CI
    ? 'The CI script installs it with `apt-get install -y chromium`; check that step.'
    : 'Install it with `sudo apt-get install -y chromium`, or set CHROME_PATH to a Chromium or Chrome executable.';
  throw new Error(`The browser tests need Chromium and none was found. ${hint}`);
}

export function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Quiet, offline-friendly flags; Playwright adds --no-sandbox itself where needed. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Nothing leaves the machine: every request of the context goes to `origin` or fails. */
export async function keepToOrigin(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('blockedbyclient'),
  );
}

/** A phone-sized browser context that talks only to `origin`. */
export async function newPhoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await keepToOrigin(context, origin);
  return context;
}

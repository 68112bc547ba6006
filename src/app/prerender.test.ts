/*
 * Checks that the markup drawn for index.html equals what the running app draws, so the takeover
 * by the app changes nothing on screen. Each test renders the prerendered version first, then
 * starts the app over browser storage and compares the two after the same normalisation. Both
 * sides install a platform and the app also resets the launch state, so the order matters:
 * whichever installs last is the one in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import App from '@/App.vue';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createOverlays } from '@/platform/overlays';
import { createPageStack, installPageStack } from '@/platform/stack';
import { routes } from '@/routes';
import { LOGIN_ROUTE } from '@/routes/paths';
import { isLoggedIn } from '@/session';
import { comparableMarkup as comparable } from '../../build/prerender';
import { resetLaunchState } from './launch';
import { renderConsent, renderLaunchScreen, type LaunchScreen } from './prerender';

/** The app as src/main.ts starts it, over the browser's own platform. */
function startApp(stored: Record<string, string>): HTMLElement {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // The launch state lives in module variables, so without this a pending target from an earlier
  // start could carry over into this one.
  resetLaunchState();
  // One overlays object goes to both the platform and the root, so what code shows through the
  // platform is what the root was given to draw.
  const overlays = createOverlays();
  installPlatform(createBrowserPlatform(overlays));
  const stack = createPageStack(routes, { hasSession: isLoggedIn, loginRoute: LOGIN_ROUTE });
  installPageStack(stack);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  createApp(App, { stack, overlays }).mount(host);
  return host;
}

/** The same, until its first screen is drawn. */
async function mountedApp(stored: Record<string, string>): Promise<HTMLElement> {
  const host = startApp(stored);
  // The screen arrives asynchronously through the launch and its route's loader, so this retries
  // until its main element exists.
  await vi.waitFor(() => expect(host.querySelector('section.page main')).not.toBeNull());
  // Two ticks, as the prerender itself waits after its screen has appeared; stopping earlier could
  // compare an unfinished frame.
  await nextTick();
  await nextTick();
  return host;
}

const CONSENT = { 'cy.platform.privacy-consent-v1': 'accepted' };
/**
 * The token is stored as JSON, quotes included, and differs from the one the prerender uses, so
 * markup that contained the token would fail the comparison.
 */
const SIGNED_IN = { ...CONSENT, 'cy.app.satoken': JSON.stringify('token-1') };

describe('the prerendered launch screens', () => {
  beforeEach(() => {
    // No reply arrives: the first frame is what the screens draw before any.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it.each<[LaunchScreen, Record<string, string>, string]>([
    ['login', CONSENT, '欢迎登录'],
    ['home', SIGNED_IN, '加载中...'],
  ])('draw the %s screen exactly as the app mounts it', async (screen, stored, text) => {
    const host = document.createElement('div');
    document.body.append(host);
    const prerendered = await renderLaunchScreen(screen, host);
    // Taken out before the app mounts, so the two copies are never in the document together.
    host.remove();
    // Equality alone would also hold if both sides drew the same wrong or empty screen; the text
    // ties the markup to the screen named.
    expect(prerendered).toContain(text);

    const app = await mountedApp(stored);
    expect(comparable(prerendered)).toBe(comparable(app.innerHTML));
  });

  it('draw the consent dialog exactly as the app shows it on a first launch', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const prerendered = await renderConsent(host);
    host.remove();

    // With nothing stored there is no consent, so the dialog is due. `mountedApp` is not used
    // because the dialog does not depend on the first screen having loaded.
    const app = startApp({});
    await nextTick();
    const dialog = app.querySelector('.consent-mask');
    expect(dialog).not.toBeNull();
    // The prerender returns the inner markup of its host, which includes the dialog's root
    // element, so the app's side needs `outerHTML` to match.
    expect(comparable(prerendered)).toBe(comparable(dialog!.outerHTML));
  });
});

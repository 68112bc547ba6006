import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createOverlays } from '@/platform/overlays';
import { isLoggedIn } from '@/session';
import { hasConsent } from './launch';
import { applyStoredCareMode, careMode } from './careMode';

/** The inline script of index.html, which picks the prerendered screen before the app runs. */
const LAUNCH_SCRIPT = (() => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  const found = /<script>([\s\S]*?)<\/script>/.exec(page);
  if (!found) throw new Error('index.html has no inline launch script');
  return found[1]!;
})();

function runLaunchScript(stored: Record<string, string>, at = '/') {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  history.replaceState(null, '', at);
  const root = document.documentElement;
  root.removeAttribute('data-launch');
  root.removeAttribute('data-consent');
  root.removeAttribute('data-care');
  window.__cyEarly = undefined;
  const fetch = vi.fn(() => new Promise<Response>(() => undefined));
  vi.stubGlobal('fetch', fetch);
  new Function(LAUNCH_SCRIPT)();
  return {
    launch: root.getAttribute('data-launch'),
    consent: root.hasAttribute('data-consent'),
    care: root.hasAttribute('data-care'),
    fetch,
  };
}

const CONSENT = { 'cy.platform.privacy-consent-v1': 'accepted' };

describe('the launch script of index.html', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['consent only', CONSENT],
    ['a token', { ...CONSENT, 'cy.app.satoken': '"abc"' }],
    ['an empty token', { ...CONSENT, 'cy.app.satoken': '""' }],
    ['a token stored as plain text', { ...CONSENT, 'cy.app.satoken': 'abc' }],
    ['a token that is a number', { ...CONSENT, 'cy.app.satoken': '5' }],
    ['a token without consent', { 'cy.app.satoken': '"abc"' }],
    ['a consent of another value', { 'cy.platform.privacy-consent-v1': 'refused' }],
  ])('reads the session and the consent as the app does: %s', (_name, stored) => {
    const seen = runLaunchScript(stored);
    installPlatform(createBrowserPlatform(createOverlays()));
    expect(seen.launch).toBe(isLoggedIn() ? 'home' : 'login');
    expect(seen.consent).toBe(!hasConsent());
    // The configuration is fetched early only for the customer whose home tab will ask for it.
    expect(seen.fetch).toHaveBeenCalledTimes(isLoggedIn() ? 1 : 0);
    expect(window.__cyEarly?.url).toBe(isLoggedIn() ? '/api/mall/config?scene=all' : undefined);
  });

  it('leaves the brand frame and fetches nothing on any other address', () => {
    const seen = runLaunchScript({ ...CONSENT, 'cy.app.satoken': '"abc"' }, '/pages/mine/orders');
    expect(seen.launch).toBeNull();
    expect(seen.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['on', '/', true],
    ['on', '/pages/device/packages', true],
    ['off', '/', false],
    [null, '/', false],
  ])('draws care mode before the first paint as the app would: stored %s at %s', (stored, at, care) => {
    const seen = runLaunchScript(stored ? { ...CONSENT, 'cy.platform.care-mode': stored } : CONSENT, at);
    expect(seen.care).toBe(care);
    installPlatform(createBrowserPlatform(createOverlays()));
    applyStoredCareMode();
    expect(careMode()).toBe(care);
    expect(document.documentElement.hasAttribute('data-care')).toBe(care);
  });

  it('asks the API origin of the build when the page names one', () => {
    const meta = document.createElement('meta');
    meta.name = 'cy-api-origin';
    meta.content = 'https://api.example.test';
    document.head.append(meta);
    try {
      runLaunchScript({ ...CONSENT, 'cy.app.satoken': '"abc"' });
      expect(window.__cyEarly?.url).toBe('https://api.example.test/api/mall/config?scene=all');
    } finally {
      meta.remove();
    }
  });
});

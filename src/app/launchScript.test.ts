/*
 * Runs the inline script of index.html in the test document and compares what it decides with what
 * the app decides from the same `localStorage`. The script and the app read the stored session,
 * consent and care mode separately, so they could drift apart; these cases tie them together.
 * `runLaunchScript` goes first and reports the marks left on the root element, then a case
 * installs the browser platform and asks the app's own functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createOverlays } from '@/platform/overlays';
import { isLoggedIn } from '@/session';
import { hasConsent } from './launch';
import { applyStoredCareMode, careMode, setCareMode } from './careMode';

/** The inline script of index.html, which picks the prerendered screen before the app runs. */
const LAUNCH_SCRIPT = (() => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  // Matches the first script tag without attributes and stops at its first closing tag. Giving the
  // inline tag an attribute would make the search miss it.
  const found = /<script>([\s\S]*?)<\/script>/.exec(page);
  if (!found) throw new Error('index.html has no inline launch script');
  return found[1]!;
})();

/**
 * Starts from a blank state by removing the marks, the care stylesheet links and the early request
 * of a previous run, since the cases share one document. The stored values are written raw under
 * their full keys, so a token the app would store as JSON has to be given with its quotes, as in
 * `"abc"`.
 */
function runLaunchScript(stored: Record<string, string>, at = '/') {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  history.replaceState(null, '', at);
  const root = document.documentElement;
  root.removeAttribute('data-launch');
  root.removeAttribute('data-consent');
  root.removeAttribute('data-care');
  document.querySelectorAll('link[data-care-sheet]').forEach((l) => l.remove());
  window.__cyEarly = undefined;
  // The promise never settles, so a case sees that the request was made without a reply being
  // handled later, perhaps during another case.
  const fetch = vi.fn(() => new Promise<Response>(() => undefined));
  vi.stubGlobal('fetch', fetch);
  // Runs the text afresh on each call, in the global scope, while variables declared at its top
  // stay inside the function and cannot clash with those of an earlier run.
  new Function(LAUNCH_SCRIPT)();
  return {
    launch: root.getAttribute('data-launch'),
    consent: root.hasAttribute('data-consent'),
    care: root.hasAttribute('data-care'),
    careSheets: [...document.querySelectorAll<HTMLLinkElement>('link[data-care-sheet]')],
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
    // The table holds no expected results: they come from `isLoggedIn` and `hasConsent` over the
    // same storage. A change to how either side reads an odd value, such as a token of `5`,
    // therefore fails until the other follows.
    const seen = runLaunchScript(stored);
    installPlatform(createBrowserPlatform(createOverlays()));
    expect(seen.launch).toBe(isLoggedIn() ? 'home' : 'login');
    // `data-consent` means the question still has to be asked, hence the negation.
    expect(seen.consent).toBe(!hasConsent());
    // The configuration is fetched early only for the customer whose home tab will ask for it.
    expect(seen.fetch).toHaveBeenCalledTimes(isLoggedIn() ? 1 : 0);
    expect(window.__cyEarly?.url).toBe(isLoggedIn() ? '/api/mall/config?scene=all' : undefined);
  });

  it('leaves the brand frame and fetches nothing on any other address', () => {
    // Session and consent are both present here, so the address alone is what holds the script
    // back.
    const seen = runLaunchScript({ ...CONSENT, 'cy.app.satoken': '"abc"' }, '/pages/mine/orders');
    expect(seen.launch).toBeNull();
    expect(seen.fetch).not.toHaveBeenCalled();
  });

  describe('care mode', () => {
    let meta: HTMLMetaElement;
    beforeEach(() => {
      // The test document fetches no stylesheet; a linked one counts as loaded.
      (
        window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
      ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
      // Names the care stylesheet for the script and the app. It has to be in the head before the
      // script runs, because the script looks for it at once.
      meta = document.createElement('meta');
      meta.name = 'cy-care-stylesheet';
      meta.content = '/assets/care-1.css';
      document.head.append(meta);
    });
    afterEach(() => meta.remove());

    it.each([
      ['on', '/', true],
      ['on', '/pages/device/packages', true],
      ['off', '/', false],
      [null, '/', false],
    ])('draws it before the first paint as the app would: stored %s at %s', (stored, at, care) => {
      const seen = runLaunchScript(stored ? { ...CONSENT, 'cy.platform.care-mode': stored } : CONSENT, at);
      expect(seen.care).toBe(care);
      // Its stylesheet is fetched only for a customer who has it on, and holds the first paint back.
      expect(seen.careSheets.map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('blocking')])).toEqual(
        care ? [['stylesheet', '/assets/care-1.css', 'render']] : [],
      );
      installPlatform(createBrowserPlatform(createOverlays()));
      applyStoredCareMode();
      expect(careMode()).toBe(care);
      expect(document.documentElement.hasAttribute('data-care')).toBe(care);
      // The app runs after the script has already added its link, so a count of 1 shows that it
      // reuses that link instead of adding another.
      expect(document.querySelectorAll('link[data-care-sheet]')).toHaveLength(care ? 1 : 0);
    });

    it('is linked by the app once when switched on later, and stays linked when switched off', () => {
      runLaunchScript(CONSENT);
      installPlatform(createBrowserPlatform(createOverlays()));
      applyStoredCareMode();
      expect(document.querySelectorAll('link[data-care-sheet]')).toHaveLength(0);
      // Going on, off and on again would leave two links if each switch-on added one. The root
      // mark follows the last value, while the link stays.
      for (const on of [true, false, true]) setCareMode(on);
      expect([...document.querySelectorAll('link[data-care-sheet]')].map((l) => l.getAttribute('href'))).toEqual([
        '/assets/care-1.css',
      ]);
      expect(document.documentElement.hasAttribute('data-care')).toBe(true);
    });

    it('still marks the page when the build named no stylesheet', () => {
      meta.remove();
      const seen = runLaunchScript({ ...CONSENT, 'cy.platform.care-mode': 'on' });
      expect(seen.care).toBe(true);
      expect(seen.careSheets).toEqual([]);
    });
  });

  it('asks the API origin of the build when the page names one', () => {
    const meta = document.createElement('meta');
    meta.name = 'cy-api-origin';
    meta.content = 'https://api.example.test';
    document.head.append(meta);
    // The meta element sits in the shared document, so it is removed even when the expectation
    // fails; otherwise later runs would request the other origin.
    try {
      runLaunchScript({ ...CONSENT, 'cy.app.satoken': '"abc"' });
      expect(window.__cyEarly?.url).toBe('https://api.example.test/api/mall/config?scene=all');
    } finally {
      meta.remove();
    }
  });
});

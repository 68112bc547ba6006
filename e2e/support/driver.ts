/**
 * What a journey does with the app, the same on every engine: Chromium through
 * playwright-core (`chromiumDriver.ts`), WebKit through WebDriver
 * (`webkitDriver.ts`). Things are found as a customer finds them, by the names a
 * screen reader reads, by one finder that runs inside the page on both engines,
 * so a journey cannot pass on one engine only because of how it looks things up.
 */
export type Engine = 'chromium' | 'webkit';

/** The engines a run covers: E2E_ENGINES="chromium" or "webkit" narrows it; both by default. */
export function enginesToRun(env: NodeJS.ProcessEnv = process.env): Engine[] {
  const asked = (env.E2E_ENGINES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const all: Engine[] = ['chromium', 'webkit'];
  return asked.length ? all.filter((e) => asked.includes(e)) : all;
}

/**
 * Where a name is looked for: the top screen, the open sheet or dialog, the
 * bottom bar, or anywhere shown. By default the open dialog if there is one
 * (it covers the screen), else the top screen.
 */
export type Scope = 'auto' | 'screen' | 'dialog' | 'tabbar' | 'page';

export type Role = 'button' | 'tab' | 'checkbox' | 'radio' | 'link';

export interface Find {
  /** Exactly this accessible name, or one matching the pattern. */
  name: string | RegExp;
  role?: Role;
  in?: Scope;
  /** Elements of the widget library that have no role (a picker's items): these, by their text. */
  css?: string;
}

export interface Driver {
  readonly engine: Engine;
  /** The stand-in this journey talks to. */
  readonly baseUrl: string;
  /** Loads an address of the app ("/" by default), as typed into the address bar. */
  open(path?: string): Promise<void>;
  /** Taps the control with this name (any role that takes a tap unless `role` says which), waiting for it. */
  tap(name: string | RegExp | Find): Promise<void>;
  /** Types into the field of the top screen with this label, replacing what was there. */
  fill(label: string, text: string): Promise<void>;
  /** Taps the control with this name and gives the file chooser it opens this file. */
  upload(name: string, file: string): Promise<void>;
  /** The value of the field of the top screen with this label. */
  value(label: string): Promise<string>;
  /**
   * Waits until this text shows (on the top screen, in a sheet, a dialog or a
   * toast). Spaces and line breaks are left out on both sides: where the
   * engines break a line of inline pieces differs.
   */
  see(text: string, scope?: Scope): Promise<void>;
  /** The text shown in a scope now. */
  text(scope?: Scope): Promise<string>;
  /** Waits until the top screen is this route ("pages/auth/login"). */
  screen(route: string): Promise<void>;
  /** Routes of the mounted screens, bottom first. */
  screens(): Promise<string[]>;
  /** Whether a control with this name is shown now (no waiting). */
  has(find: string | RegExp | Find): Promise<boolean>;
  /** The address the engine shows. */
  url(): Promise<string>;
  /** The browser's reload. */
  reload(): Promise<void>;
  /** The browser's (the phone's) back. */
  back(): Promise<void>;
  /** Runs a function inside the page with one argument; it must not close over anything of the test. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
  /** Saves the page under e2e/screenshots/{name}.png for a person to look at. */
  screenshot(name: string): Promise<void>;
  /**
   * Runs `action` and drives the window it opens (the payment page); closing
   * that window brings the customer back to the app's.
   */
  popup(action: () => Promise<void>): Promise<Popup>;
}

export interface Popup extends Omit<Driver, 'popup'> {
  close(): Promise<void>;
}

/** How long a journey waits for the app to react; generous for a busy machine. */
export const WAIT_MS = 15000;

export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      const why = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`timed out after ${timeout} ms waiting for ${what}${why}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Text as `see` compares it. */
export function compact(text: string): string {
  return text.replace(/\s+/g, '');
}

export function describeFind(find: Find): string {
  return `${find.role ?? 'control'} "${String(find.name)}"${find.in && find.in !== 'auto' ? ` in the ${find.in}` : ''}`;
}

export function toFind(target: string | RegExp | Find): Find {
  return typeof target === 'string' || target instanceof RegExp ? { name: target } : target;
}

/** A Find the page can receive (a pattern travels as its source). */
export interface PageQuery {
  name: string;
  pattern: boolean;
  role: Role | '';
  scope: Scope;
  css: string;
  /** Only a control that takes a tap now (not disabled). */
  enabled: boolean;
}

export function pageQuery(find: Find, enabled = false): PageQuery {
  const pattern = find.name instanceof RegExp;
  return {
    name: pattern ? (find.name as RegExp).source : (find.name as string),
    pattern,
    role: find.role ?? '',
    scope: find.in ?? 'auto',
    css: find.css ?? '',
    enabled,
  };
}

/*
 * The functions below run inside the page: self-contained, no imports, no helpers
 * from outside their own body (both engines send them as source text).
 */

/** The visible element the query names, or null. */
export function findInPage(q: PageQuery): Element | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(el);
    return el.getClientRects().length > 0 && style.visibility !== 'hidden';
  };
  const dialogs = () => [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(shown).slice(-1);
  const roots = (): Element[] => {
    if (q.scope === 'auto') {
      const open = dialogs();
      if (open.length) return open;
    }
    if (q.scope === 'screen' || q.scope === 'auto') {
      const top = document.querySelector('#app section.page:not([aria-hidden="true"])');
      return top ? [top] : [];
    }
    if (q.scope === 'tabbar') return [...document.querySelectorAll('nav[aria-label="底部导航"]')];
    if (q.scope === 'dialog') return dialogs();
    return [document.body];
  };
  // The name a screen reader reads: its label, else its text without the parts hidden from it.
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    if (node instanceof HTMLElement && node !== (node.ownerDocument.body as Node) && node.hidden) return '';
    const label = node.getAttribute('aria-label');
    if (label) return ` ${label} `;
    if (node instanceof HTMLImageElement) return ` ${node.alt} `;
    const inner = [...node.childNodes].map(textOf).join('');
    return getComputedStyle(node).display.startsWith('inline') ? inner : ` ${inner} `;
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return norm(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      return norm(el.labels?.[0]?.textContent);
    }
    return norm([...el.childNodes].map(textOf).join('')) || norm(el.getAttribute('title'));
  };
  const selectors: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    tab: '[role="tab"]',
    checkbox: '[role="checkbox"], input[type="checkbox"]',
    radio: '[role="radio"], input[type="radio"]',
    link: 'a[href], [role="link"]',
  };
  const selector = q.css || (q.role ? selectors[q.role]! : Object.values(selectors).join(', '));
  const enabled = (el: Element) =>
    !q.enabled || (!(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true');
  const wanted = q.pattern ? new RegExp(q.name) : null;
  for (const root of roots()) {
    for (const el of root.querySelectorAll(selector)) {
      const name = nameOf(el);
      const named = wanted ? wanted.test(name) : name.replace(/\s+/g, '') === q.name.replace(/\s+/g, '');
      if (named && shown(el) && enabled(el)) return el;
    }
  }
  return null;
}

/** The field of the top screen with this label (its <label>, aria-label or aria-labelledby), or null. */
export function findFieldInPage(label: string): HTMLInputElement | HTMLTextAreaElement | null {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const top = document.querySelector('#app section.page:not([aria-hidden="true"])');
  if (!top) return null;
  for (const el of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.type === 'hidden' || el.type === 'file' || el.getClientRects().length === 0) continue;
    const by = el.getAttribute('aria-labelledby');
    const names = [
      el.getAttribute('aria-label'),
      by &&
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      ...[...(el.labels ?? [])].map((l) => l.textContent),
    ].map(norm);
    if (names.includes(label)) return el;
  }
  return null;
}

/**
 * Makes the next file chooser the page opens an input in the document (marked
 * `data-e2e-chooser`) instead of a window of the system, for a driver that can
 * only hand files to inputs it can find.
 */
export function catchFileChooserInPage(): void {
  const w = window as unknown as { e2eChooser?: boolean };
  if (w.e2eChooser) return;
  w.e2eChooser = true;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    document.querySelectorAll('[data-e2e-chooser]').forEach((el) => el.remove());
    this.setAttribute('data-e2e-chooser', '');
    this.style.display = 'none';
    document.body.append(this);
  };
}

export function chooserInPage(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('input[data-e2e-chooser]');
}

/** The text shown in a scope: the top screen, the open sheet or dialog, the bottom bar, or all that shows. */
export function textInPage(scope: Scope): string {
  const top = document.querySelector<HTMLElement>('#app section.page:not([aria-hidden="true"])');
  if (scope === 'screen' || scope === 'auto') return top?.innerText ?? '';
  if (scope === 'tabbar') return document.querySelector<HTMLElement>('nav[aria-label="底部导航"]')?.innerText ?? '';
  const overlays = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter(
    (el) => el.getClientRects().length > 0,
  );
  if (scope === 'dialog') return overlays.at(-1)?.innerText ?? '';
  // Everything outside the screens below the top one: toasts, sheets, dialogs, bars.
  const parts = [top?.innerText ?? ''];
  for (const el of document.body.children) {
    if (el.id !== 'app' && el instanceof HTMLElement) parts.push(el.innerText);
  }
  for (const el of document.querySelectorAll<HTMLElement>('#app > *')) {
    if (!el.querySelector('section.page')) parts.push(el.innerText);
  }
  return parts.join('\n');
}

export function screensInPage(): string[] {
  return [...document.querySelectorAll('#app section.page')].map((e) => e.getAttribute('data-route') ?? '');
}

export function topRouteInPage(): string | null {
  return document.querySelector('#app section.page:not([aria-hidden="true"])')?.getAttribute('data-route') ?? null;
}

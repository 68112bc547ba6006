import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import App from '@/App.vue';
import { installPlatform } from '@/platform';
import { createPageStack, installPageStack, SCREEN_LOAD_FAILED, type PageStack } from '@/platform/stack';
import { resetLaunchState, CONSENT_PREFERENCE } from '@/app/launch';
import { resetRequestState } from '@/api/request';
import { resetPaymentMethods } from '@/composables/usePaymentMethods';
import { takeHandedOverDevice } from '@/device/chosenDevice';
import { loadFirstReads, routes as appRoutes } from '@/routes';
import { LOGIN_ROUTE } from '@/routes/paths';
import { isLoggedIn } from '@/session';
import type { RouteDef } from '@/platform/stack';
import type { UserProfile } from '@/session';
import { createFakePlatform, type FakePlatform, type ScriptedBackend } from './fakePlatform';

export interface StartOptions {
  /** Store a session (token and profile) before launch. */
  session?: { token?: string; user?: Partial<UserProfile> } | false;
  /** Whether the first-run consent was already given (default true). */
  consented?: boolean;
  /** Script replies before launch. */
  backend?: (backend: ScriptedBackend) => void;
  /** Extra or replacement routes, for tests of the stack itself. */
  routes?: RouteDef[];
  /** Keys to store before launch. */
  storage?: Record<string, unknown>;
  /** The platform's own keys to store before launch (the consent is set by `consented`). */
  prefs?: Record<string, string>;
}

const realSetImmediate = globalThis.setImmediate;
const tick = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export const DEMO_USER: UserProfile = {
  userId: 7,
  phone: '13800138000',
  nickname: '澄域用户',
  avatar: '',
  balance: 128.5,
  memberId: 3,
};

/**
 * Mounts the real root on the real page stack over a fake platform, with fake
 * timers and a scripted backend. Everything a screen test needs is on the
 * returned object.
 */
/** The time every screen test starts at; dates a test writes come from it, never the real clock. */
export const HARNESS_NOW = new Date('2026-12-23T10:00:00+08:00').getTime();

export async function startApp(options: StartOptions = {}) {
  // The app fetches them once its first screen is up; a test's taps come later than that.
  await loadFirstReads();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(HARNESS_NOW);
  // State that lives for an app run starts afresh with each test's app.
  resetLaunchState();
  resetRequestState();
  resetPaymentMethods();
  takeHandedOverDevice();

  const fake: FakePlatform = createFakePlatform();
  installPlatform(fake.platform);
  if (options.consented !== false) fake.prefs.set(CONSENT_PREFERENCE, 'accepted');
  for (const [k, v] of Object.entries(options.storage ?? {})) fake.storage.set(k, v);
  for (const [k, v] of Object.entries(options.prefs ?? {})) fake.prefs.set(k, v);
  if (options.session) {
    fake.storage.set('satoken', options.session.token ?? 'token-demo');
    fake.storage.set('h5_user', { ...DEMO_USER, ...(options.session.user ?? {}) });
  }
  options.backend?.(fake.backend);

  const routeList = options.routes ?? appRoutes;
  // Load every screen once so that later navigations resolve from the module cache.
  await Promise.all(routeList.map((r) => r.load()));
  const stack: PageStack = createPageStack(routeList, {
    hasSession: isLoggedIn,
    loginRoute: LOGIN_ROUTE,
    onLoadFailure: () => fake.overlays.toast(SCREEN_LOAD_FAILED),
  });
  installPageStack(stack);

  const wrapper: VueWrapper = mount(App, { props: { stack, overlays: fake.overlays }, attachTo: document.body });
  const h = makeHelpers(fake, stack, wrapper);
  await h.settle();
  return h;
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
    if (node.getAttribute('aria-hidden') === 'true' && node.classList.contains('page')) return false;
  }
  return true;
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The text a screen reader names an element by: its text without the parts hidden from it. */
function spokenText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) parts.push(node.textContent ?? '');
    else if (node.nodeType === 1 && (node as Element).getAttribute('aria-hidden') !== 'true')
      node.childNodes.forEach(walk);
  };
  el.childNodes.forEach(walk);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Queries inside one part of the top screen; hidden elements are left out. */
export interface Scope {
  readonly el: Element;
  /** Visible elements matching the selector. */
  all<E extends Element = HTMLElement>(selector: string): E[];
  /** The first visible element matching the selector, or null. */
  one<E extends Element = HTMLElement>(selector: string): E | null;
  /** The part's text, spaces collapsed. */
  text(): string;
  /** The accessible names (aria-label, else text) of the visible elements with this role. */
  names(role: string): string[];
  /** The part with this accessible name (aria-label or aria-labelledby) inside this one. */
  within(name: string): Scope;
}

function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label) return label;
  const by = el.getAttribute('aria-labelledby');
  if (by)
    return by
      .split(/\s+/)
      .map((id) => ownText(document.getElementById(id) ?? document.createElement('i')))
      .join(' ');
  return '';
}

function scopeOf(el: Element): Scope {
  const all = <E extends Element>(selector: string) => [...el.querySelectorAll<E>(selector)].filter((e) => visible(e));
  return {
    el,
    all,
    one: <E extends Element>(selector: string) => all<E>(selector)[0] ?? null,
    text: () => ownText(el),
    names: (role) => all(`[role="${role}"]`).map((e) => e.getAttribute('aria-label') || ownText(e)),
    within(name) {
      const part = all('[aria-label], [aria-labelledby]').find((e) => nameOf(e) === name);
      if (!part) throw new Error(`nothing named "${name}" on the top screen`);
      return scopeOf(part);
    },
  };
}

let currentTop: (() => Element) | null = null;

/**
 * The top screen of the app started last, or the part of it with this
 * accessible name: `within('支付方式').names('radio')`.
 */
export function within(name?: string): Scope {
  if (!currentTop) throw new Error('no app is started');
  const screen = scopeOf(currentTop());
  return name === undefined ? screen : screen.within(name);
}

const TAPPABLE =
  'button, a, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="switch"], .van-cell--clickable, [data-tap]';

function makeHelpers(fake: FakePlatform, stack: PageStack, wrapper: VueWrapper) {
  async function settle() {
    for (let round = 0; round < 50; round++) {
      await tick();
      await nextTick();
      if (stack.state.pending === 0 && round >= 3) break;
    }
    await nextTick();
  }

  function topPage(): Element {
    const topId = stack.top()?.id;
    const pages = [...document.querySelectorAll('.page')];
    const page = pages.find((p) => visible(p)) ?? null;
    if (!page || topId === undefined) throw new Error('no screen is shown');
    return page;
  }

  currentTop = topPage;

  /** Visible elements on the top screen and in the overlays. */
  function scope(): Element[] {
    const roots: Element[] = [];
    try {
      roots.push(topPage());
    } catch {
      // no screen: overlays only
    }
    // Siblings of the stack (tab bar, consent) and teleported overlays.
    roots.push(...document.querySelectorAll('.app-frame > :not(.page-stack)'));
    for (const el of document.body.children) if (!el.querySelector('.app-frame')) roots.push(el);
    return roots;
  }

  function findTappable(target: string): HTMLElement {
    const matches: HTMLElement[] = [];
    const seen: string[] = [];
    for (const root of scope()) {
      const nodes = [...(root.matches?.(TAPPABLE) ? [root] : []), ...root.querySelectorAll(TAPPABLE)] as HTMLElement[];
      for (const el of nodes) {
        if (!visible(el)) continue;
        const text = ownText(el);
        const label = nameOf(el);
        seen.push(label || text);
        if (text === target || label === target || (!label && spokenText(el) === target)) matches.push(el);
      }
    }
    if (!matches.length)
      throw new Error(`nothing tappable named "${target}"; found: ${seen.filter(Boolean).join(' | ')}`);
    // The innermost match is what a finger would hit.
    return matches.find((m) => !matches.some((o) => o !== m && m.contains(o))) ?? matches[0]!;
  }

  function findField(target: string): HTMLInputElement | HTMLTextAreaElement {
    for (const root of scope()) {
      const fields = [...root.querySelectorAll('input, textarea')] as Array<HTMLInputElement | HTMLTextAreaElement>;
      for (const f of fields) {
        if (!visible(f)) continue;
        const labelled = f.id ? root.querySelector(`label[for="${f.id}"]`) : null;
        const names = [
          f.getAttribute('aria-label'),
          f.getAttribute('placeholder'),
          labelled ? ownText(labelled) : null,
        ];
        if (names.includes(target)) return f;
      }
    }
    throw new Error(`no field named "${target}"`);
  }

  const h = {
    fake,
    backend: fake.backend,
    stack,
    wrapper,
    settle,
    /** Pushes a route, as a link would. */
    async open(url: string) {
      await stack.navigate(url);
      await settle();
    },
    async relaunch(url: string) {
      await stack.relaunch(url);
      await settle();
    },
    async tap(target: string) {
      const el = findTappable(target);
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') {
        throw new Error(`"${target}" is disabled`);
      }
      el.click();
      await settle();
    },
    isDisabled(target: string): boolean {
      const el = findTappable(target);
      return !!(el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true';
    },
    has(target: string): boolean {
      try {
        findTappable(target);
        return true;
      } catch {
        return false;
      }
    },
    async type(field: string, value: string) {
      const el = findField(field);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    field(field: string): string {
      return findField(field).value;
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    /** Route paths of the stack, bottom to top, with a leading "/". */
    routes(): string[] {
      return stack.state.stack.map((e) => `/${e.route.path}`);
    },
    top(): string {
      return stack.currentRoute();
    },
    /** Queries on the top screen, or on its part with this accessible name. */
    within,
    /** Text of the top screen. */
    text(): string {
      return ownText(topPage());
    },
    /** The toast on screen now, or null. */
    toast(): string | null {
      return fake.overlays.state.toast?.text ?? null;
    },
    toastIcon() {
      return fake.overlays.state.toast?.icon ?? null;
    },
    loading(): string | null {
      return fake.overlays.state.loading?.text ?? null;
    },
    dialog() {
      return fake.overlays.state.dialogs[0] ?? null;
    },
    /** Answers the dialog on screen (confirm or cancel), with an optional typed text. */
    async answer(confirm: boolean, content?: string) {
      if (!fake.overlays.state.dialogs.length) throw new Error('no dialog is open');
      fake.overlays.answer(confirm, content);
      await settle();
    },
    async foreground() {
      fake.fire('foreground');
      await settle();
    },
    async background() {
      fake.fire('background');
      await settle();
    },
    async pressBack() {
      fake.fire('back');
      await settle();
    },
    /** The connection goes away or comes back (requests answer as scripted either way). */
    async setOnline(online: boolean) {
      fake.setOnline(online);
      await settle();
    },
    storage: fake.storage,
    prefs: fake.prefs,
    system: fake.system,
  };
  return h;
}

export type Harness = Awaited<ReturnType<typeof startApp>>;

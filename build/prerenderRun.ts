/**
 * Run by the build in a process of its own: loads the built prerender entry
 * into a document of its own and prints the markup of the launch screens as
 * JSON. Usage: prerenderRun <entry file>
 */
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';

interface PrerenderEntry {
  renderLaunchScreen(screen: 'login' | 'home', host: Element): Promise<string>;
  renderConsent(host: Element): Promise<string>;
}

const entry = process.argv[2];
if (!entry) throw new Error('prerenderRun: no entry file given');

const window = new Window({
  url: 'http://localhost/',
  width: 390,
  height: 844,
  settings: {
    disableJavaScriptFileLoading: true,
    disableCSSFileLoading: true,
    // The chunks' preloads of scripts and styles count as loaded: the modules come from the files themselves.
    handleDisabledFileLoadingAsSuccess: true,
    navigator: { userAgent: 'prerender' },
  },
});
const scope = globalThis as unknown as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in scope) continue;
  scope[key] = (window as unknown as Record<string, unknown>)[key];
}
scope.window = window;
scope.document = window.document;

await import(pathToFileURL(entry).href);
const mod = (globalThis as unknown as { __cyPrerender?: PrerenderEntry }).__cyPrerender;
if (!mod) throw new Error('prerenderRun: the entry set no __cyPrerender');
const host = window.document.createElement('div');
window.document.body.append(host as unknown as Parameters<typeof window.document.body.append>[0]);
const out = {
  login: await mod.renderLaunchScreen('login', host as unknown as Element),
  home: await mod.renderLaunchScreen('home', host as unknown as Element),
  consent: await mod.renderConsent(host as unknown as Element),
};
process.stdout.write(JSON.stringify(out));
await window.happyDOM.close();
process.exit(0);

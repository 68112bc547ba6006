import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

export const SCREENS_MARKER = '<!-- launch screens -->';

export interface LaunchMarkup {
  login: string;
  home: string;
  consent: string;
}

/**
 * Shows the prerendered screen the inline launch script chose (`data-launch`
 * on the root element), with the consent dialog over it while consent is
 * missing (`data-consent`). Without a choice (no script, a deep link) the
 * brand frame stays.
 */
const SCREEN_RULES = [
  '#boot{position:fixed;inset:0;z-index:1000;pointer-events:none}',
  '.launch-screen{display:none;position:absolute;inset:0;overflow:hidden;background:#e9edf3}',
  'html[data-launch=login] .launch-screen--login,html[data-launch=home] .launch-screen--home{display:block}',
  'html[data-consent] .launch-screen--consent{display:block;z-index:3000;background:none}',
  'html[data-launch] #boot>.boot{display:none}',
].join('');

/** The prerendered screens for the static frame, each hidden until chosen. */
export function launchScreens(markup: LaunchMarkup): string {
  // A first launch paints the consent dialog and the login screen, so they come first: the page may paint before
  // it has all arrived.
  return [
    `<div class="launch-screen launch-screen--consent">${markup.consent}</div>`,
    `<div class="launch-screen launch-screen--login">${markup.login}</div>`,
    `<div class="launch-screen launch-screen--home">${markup.home}</div>`,
  ].join('');
}

/**
 * The prerendered copy sits beside the app's own tree until the app drew its
 * first screen: ids and the references to them would name two elements, so
 * the copy keeps none.
 */
export function withoutIds(html: string): string {
  return html.replace(/\s(?:id|for|aria-labelledby|aria-describedby|aria-controls)="[^"]*"/g, '');
}

/**
 * Markup as tests compare the prerendered copy with the app's tree: without
 * ids, without the tabs' underline position (the browser measures it; the copy
 * leaves it out) and without empty style attributes (a shown element keeps one
 * in some browsers).
 */
export function comparableMarkup(html: string): string {
  return withoutIds(html)
    .replace(/(<div class="van-tabs__line") style="[^"]*"/g, '$1')
    .replace(/\sstyle=""/g, '');
}

/**
 * Stylesheets the first screens need, written into the page instead of linked,
 * so the prerendered screens paint with the page. The entry's styles go where
 * their link was, moved before the static frame; the others into the head.
 */
export function inlineStyles(html: string, wanted: (file: string) => boolean, source: (file: string) => string) {
  const inBody: string[] = [];
  let page = html.replace(
    /\s*<link rel="(stylesheet|preload)"(?: as="style")?(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (tag, rel: string, file: string) => {
      if (!wanted(file)) return tag;
      const style = `<style>${source(file)}</style>`;
      if (rel === 'stylesheet') {
        inBody.push(style);
        return '';
      }
      return `\n    ${style}`;
    },
  );
  if (inBody.length) page = page.replace(/<body>/, () => `<body>\n    ${inBody.join('')}`);
  return page;
}

/** A file name as a string of the minified code, in any of its quotes. */
function quoted(file: string): RegExp {
  return new RegExp(`(["'\`])${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1`, 'g');
}

function runPrerender(entryFile: string): LaunchMarkup {
  const runner = path.join(import.meta.dirname, 'prerenderRun.ts');
  const result = spawnSync(process.execPath, ['--import', 'tsx', runner, entryFile], {
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0)
    throw new Error(
      `prerendering the launch screens failed (${result.status ?? result.signal}):\n${result.stderr}${result.stdout}`,
    );
  return JSON.parse(result.stdout) as LaunchMarkup;
}

/**
 * Draws the screens a launch can open first (the login screen, the home tab,
 * the consent dialog) at build time with the built code itself, in a document
 * of its own, and writes their markup into index.html at `SCREENS_MARKER`,
 * with the stylesheets `inline` names written into the page. `entry` is the
 * module that draws them (relative to the root); it becomes an entry of the
 * build only for this and is not shipped.
 */
export function prerenderLaunchScreens(options: { entry: string; inline: (file: string) => boolean }): Plugin {
  let entryId = '';
  let apiOrigin = '';
  return {
    name: 'cy:prerender-launch-screens',
    apply: 'build',
    configResolved(config) {
      const value: unknown = config.env.VITE_API_ORIGIN;
      apiOrigin = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
    },
    // The launch script asks the API where the app will: its build setting, else the page's own origin. Before the
    // script, which reads it.
    transformIndexHtml: () =>
      apiOrigin
        ? [{ tag: 'meta', attrs: { name: 'cy-api-origin', content: apiOrigin }, injectTo: 'head-prepend' }]
        : [],
    config(config) {
      const root = path.resolve(config.root ?? process.cwd());
      entryId = path.resolve(root, options.entry);
      return {
        build: {
          rolldownOptions: { input: { index: path.resolve(root, 'index.html'), prerender: entryId } },
        },
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.isEntry && c.facadeModuleId === entryId,
        );
        const page = bundle['index.html'];
        if (!entry || !page || page.type !== 'asset') throw new Error('prerender: no entry or no index.html');
        let html = String(page.source);
        const inlined = Object.keys(bundle).filter((file) => file.endsWith('.css') && options.inline(file));
        const sheets = new Map(inlined.map((file) => [file, bundle[file]]));
        // A chunk loads the styles it needs before it runs; those written into the page it need not fetch. Each
        // becomes, in the chunks' lists, a script the page already preloads, which the loader then skips.
        const preloaded = /<link rel="modulepreload" crossorigin href="\/([^"]+)">/.exec(html)?.[1];
        if (!preloaded) throw new Error('prerender: index.html preloads no script');
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const file of inlined) chunk.code = chunk.code.replace(quoted(file), `"${preloaded}"`);
        }
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-prerender-'));
        let markup: LaunchMarkup;
        try {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            const file = path.join(dir, chunk.fileName);
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, chunk.code);
          }
          markup = runPrerender(path.join(dir, entry.fileName));
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
        delete bundle[entry.fileName];
        if (entry.sourcemapFileName) delete bundle[entry.sourcemapFileName];

        // Nothing asks for them any more; they are not shipped (nor precached by the service worker).
        for (const file of inlined) delete bundle[file];
        const css = (file: string) => {
          const sheet = sheets.get(file);
          if (!sheet || sheet.type !== 'asset') throw new Error(`prerender: no stylesheet ${file}`);
          return String(sheet.source);
        };
        if (!html.includes(SCREENS_MARKER)) throw new Error(`index.html has no "${SCREENS_MARKER}" marker`);
        html = inlineStyles(html, options.inline, css);
        const screens = withoutIds(launchScreens(markup));
        // Every scoped style the screens use must be in the page, or they would paint unstyled.
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
        for (const [, scope] of screens.matchAll(/data-v-(\w+)/g))
          if (!styles.includes(`data-v-${scope}`))
            throw new Error(`prerender: no style in the page for data-v-${scope}`);
        // Replaced by functions: a "$" in the markup or the styles is text, not a replacement pattern.
        html = html
          .replace(SCREENS_MARKER, () => screens)
          .replace('</head>', () => `  <style>${SCREEN_RULES}</style>\n  </head>`);
        page.source = html;
      },
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files a browser receives as text; images and fonts of their own are compressed already. */
export const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Writes `x.br` and `x.gz` beside every text file of the build, so the server
 * sends them as they are. A copy no smaller than its file is left out: the
 * server then sends the file itself.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'cy:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const jobs: Array<Promise<void>> = [];
      for (const file of filesUnder(outDir)) {
        if (!TEXT_FILE.test(file)) continue;
        const plain = fs.readFileSync(file);
        const keep = (suffix: string) => (packed: Buffer) => {
          if (packed.length < plain.length) fs.writeFileSync(file + suffix, packed);
        };
        jobs.push(
          brotli(plain, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          }).then(keep('.br')),
          gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }).then(keep('.gz')),
        );
      }
      await Promise.all(jobs);
    },
  };
}

const INLINE_WOFF2 = /url\(data:font\/woff2;[^,]*?base64,([A-Za-z0-9+/=]+)\)\s*format\((["'])woff2\2\)[^;}]*/g;

/**
 * The widget library inlines its icon font into its stylesheet, so every
 * screen that shows one icon pays ~35 KB of CSS before it can paint. This moves
 * the font into a file of its own, fetched only once an icon is drawn. The
 * library's fall-back copies on a foreign CDN go too: every browser the app
 * supports takes woff2.
 */
export function iconFontFile(): Plugin {
  let base = '/';
  return {
    name: 'cy:icon-font-file',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        asset.source = asset.source.replace(INLINE_WOFF2, (_match, data: string) => {
          let fileName = files.get(data);
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'icons.woff2', source: Buffer.from(data, 'base64') });
            fileName = this.getFileName(ref);
            files.set(data, fileName);
          }
          return `url(${base}${fileName})format("woff2")`;
        });
      }
    },
  };
}

/**
 * Lets the browser fetch the chunks and styles of the screens the app can
 * open first while it is still fetching the entry, instead of after running it.
 * `pages` are source files relative to the project root.
 */
export function preloadFirstScreens(pages: string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'cy:preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const wanted = new Set(pages.map((p) => path.resolve(root, p)));
        const chunks = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || chunks.has(fileName)) return;
          chunks.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        const found = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          const pagesHere = chunk.moduleIds.filter((id) => wanted.has(id));
          if (!pagesHere.length) continue;
          pagesHere.forEach((id) => found.add(id));
          visit(chunk.fileName);
        }
        const missing = [...wanted].filter((p) => !found.has(p));
        if (missing.length) throw new Error(`no lazy chunk holds the first screens: ${missing.join(', ')}`);
        const listed = (file: string) => html.includes(`"${base}${file}"`);
        const tags: HtmlTagDescriptor[] = [
          ...[...chunks]
            .filter((file) => !listed(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((file) => !listed(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: base + file },
              injectTo: 'head' as const,
            })),
        ];
        return { html: paintFrameFirst(html), tags };
      },
    },
  };
}

/**
 * A stylesheet in the head holds back every paint until it arrived; placed
 * after the static frame it holds back only what follows, so the frame paints
 * with the page and the app's styles still apply before its script runs.
 */
export function paintFrameFirst(html: string, frameEnd = '<!-- end of the static frame -->'): string {
  if (!html.includes(frameEnd)) throw new Error(`index.html has no "${frameEnd}" marker`);
  const sheets: string[] = [];
  const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  return rest.replace(frameEnd, sheets.join('\n    '));
}

const WIDGET_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const WIDGET_STYLE = /^(.*[\\/]vant[\\/]es[\\/][\w-]+)([\\/])style[\\/]index\.mjs$/;

type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number];

/**
 * Two chunks for what the app needs before its first screen can paint: `start`,
 * what the entry imports, and `first`, what the first screens need beyond it.
 * Left to itself the bundler cuts what screens share into many small chunks,
 * and on a phone link every extra file costs a round trip before the screen
 * can paint. `entry` and `pages` are source files relative to `root`.
 */
export function startupGroups(root: string, entry: string, pages: string[]): Group[] {
  let sets: { start: Set<string>; first: Set<string> } | null = null;
  const reach = (from: string[], getInfo: (id: string) => { importedIds: readonly string[] } | null) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      for (const next of getInfo(id)?.importedIds ?? []) {
        // Screens import widgets from the library's index, which names every widget it has; the
        // style each widget brings along names the widget actually used.
        if (WIDGET_INDEX.test(next)) continue;
        const widget = WIDGET_STYLE.exec(next);
        if (widget) todo.push(`${widget[1]}${widget[2]}index.mjs`);
        todo.push(next);
      }
    }
    return seen;
  };
  const entryId = path.resolve(root, entry);
  const membersOf = (ctx: Rolldown.ChunkingContext) => {
    if (!sets) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const start = reach([entryId], info);
      const first = new Set(
        [
          ...reach(
            pages.map((p) => path.resolve(root, p)),
            info,
          ),
        ].filter((m) => !start.has(m)),
      );
      start.delete(entryId);
      sets = { start, first };
    }
    return sets;
  };
  // Each group takes exactly its modules: what the other holds stays there.
  return (['start', 'first'] as const).map((name) => ({
    includeDependenciesRecursively: false,
    name: (id, ctx) => (membersOf(ctx)[name].has(id) ? name : null),
  }));
}

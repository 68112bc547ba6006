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

/** Whether a module id is one of `roots` (files, or folders ending in a slash) or inside one. */
function underRoots(id: string, roots: string[]): boolean {
  const file = id.split('?')[0]!;
  return roots.some((root) => (root.endsWith(path.sep) ? file.startsWith(root) : file === root));
}

/**
 * Two chunks for what the app needs before its first screen can paint: `start`,
 * what the entry imports, and `first`, what the first screens need beyond it.
 * Left to itself the bundler cuts what screens share into many small chunks,
 * and on a phone link every extra file costs a round trip before the screen
 * can paint. `entry` and `pages` are source files relative to `root`.
 *
 * Later screens are cut the same way, for the same reason. `later.widgets`
 * names chunks for widgets several screens share (the payment widgets): each
 * takes what only its widgets bring, so a screen that shows them fetches one
 * file instead of a dozen, and a screen that does not fetches none of it.
 * `later.common` takes the rest of what two or more later chunks share (the
 * request functions, the small widgets), but for `later.leaveOut` (large
 * tables a few screens need). Roots are source files, or folders ending in `/`.
 */
export function startupGroups(
  root: string,
  entry: string,
  pages: string[],
  later: { widgets?: Record<string, string[]>; common?: string; leaveOut?: string[] } = {},
): Group[] {
  let sets: Record<string, Set<string>> | null = null;
  const reach = (
    from: string[],
    getInfo: (id: string) => { importedIds: readonly string[] } | null,
    skip: (id: string) => boolean = () => false,
  ) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || skip(id)) continue;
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
  const resolved = (files: string[]) => files.map((f) => path.resolve(root, f) + (f.endsWith('/') ? path.sep : ''));
  const sharedRoots = Object.entries(later.widgets ?? {}).map(([name, files]) => [name, resolved(files)] as const);
  const leaveOut = resolved(later.leaveOut ?? []);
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
      // Every module of the app, and every start of a chunk loaded later.
      const all = new Set<string>();
      const todo = [entryId];
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (all.has(id)) continue;
        all.add(id);
        const m = info(id);
        todo.push(...(m?.importedIds ?? []), ...(m?.dynamicallyImportedIds ?? []));
      }
      const loadedLater = [...all].filter((id) => (info(id)?.dynamicImporters.length ?? 0) > 0);
      const taken = new Set([...start, ...first]);
      for (const [name, roots] of sharedRoots) {
        const inRoots = (id: string) => underRoots(id, roots);
        const own = reach([...all].filter(inRoots), info);
        // What a chunk loaded later reaches without passing through these widgets stays out.
        const elsewhere = reach(
          loadedLater.filter((id) => !inRoots(id)),
          info,
          inRoots,
        );
        sets[name] = new Set([...own].filter((m) => !taken.has(m) && !elsewhere.has(m)));
        sets[name].forEach((m) => taken.add(m));
      }
      if (later.common) {
        const roots = new Set(loadedLater);
        const sharers = new Map<string, number>();
        for (const from of loadedLater) {
          for (const m of reach([from], info, (id) => id !== from && roots.has(id))) {
            if (m !== from) sharers.set(m, (sharers.get(m) ?? 0) + 1);
          }
        }
        // A module that brings the widgets or the tables stays out, or every screen would fetch them.
        const brings = new Set<string>();
        const todo = [...all].filter(
          (m) => underRoots(m, leaveOut) || (taken.has(m) && !start.has(m) && !first.has(m)),
        );
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (brings.has(id)) continue;
          brings.add(id);
          todo.push(...(info(id)?.importers ?? []));
        }
        const common = new Set<string>();
        for (const [m, count] of sharers) {
          if (count >= 2 && !taken.has(m) && !roots.has(m) && !brings.has(m)) common.add(m);
        }
        sets[later.common] = common;
      }
    }
    return sets;
  };
  // Each group takes exactly its modules: what another holds stays there.
  const names = ['start', 'first', ...Object.keys(later.widgets ?? {}), ...(later.common ? [later.common] : [])];
  return names.map((name) => ({
    includeDependenciesRecursively: false,
    debugName: name,
    name: (id, ctx) => (membersOf(ctx)[name]!.has(id) ? name : null),
  }));
}

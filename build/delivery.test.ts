/*
 * Runs one real production build into a temporary folder, then checks the files it wrote: their
 * sizes, what the page and chunks contain, and which files each screen fetches. `beforeAll` fills
 * the shared `out` and `html` before the first test, and the tests only read them, so their order
 * does not matter. What the page loads at startup comes from its tags, and what a route loads from
 * the table in the start chunk. The last two suites pass small handwritten pages to `inlineStyles`
 * and `paintFrameFirst` and use nothing of the build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { CSP } from '../server/src/shared/security';
import { paintFrameFirst, TEXT_FILE } from './delivery';
import { inlineStyles } from './prerender';

/**
 * Brotli bytes of the page (with the first screens' styles in it) and the entry and first screens' JS; see
 * docs/architecture.md, "Delivery". Care mode's styles are a file of their own, outside it.
 */
const FIRST_SCREEN_BUDGET = 72 * 1024;

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run; read it only
 * inside tests and the helpers they call.
 */
let out: string;
let html: string;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Every address of a script or stylesheet the page loads or preloads. */
function startupFiles(page: string): string[] {
  // `[^>]*?` keeps the match inside one tag. Only addresses starting with `/assets/` count, so the
  // care stylesheet, named by a `meta` tag, is not taken for a startup file.
  const found = [...page.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)];
  // A file both preloaded and loaded appears twice in the page but is fetched once, so it must
  // count once against the budget.
  return [...new Set(found.map((m) => m[1]!))];
}

/**
 * The files a route's code is fetched with beyond the page's own (its chunk, the
 * chunks and styles it imports), read from the route table in the start chunk.
 */
function filesOfRoute(route: string): string[] {
  const assets = path.join(out, 'assets');
  // The `$` after `.js` passes over the `.js.br` and `.js.gz` copies lying in the same folder.
  const start = fs.readdirSync(assets).find((f) => /^start-[^.]+\.js$/.test(f))!;
  const code = fs.readFileSync(path.join(assets, start), 'utf8');
  // The list of file names that the numbers given to `__vite__mapDeps` point into.
  const list = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? '[]') as string[];
  // Matches a route's entry in the minified table: group 1 is its chunk, group 2 the numbers of
  // its dependencies. The pattern follows the bundler's output closely, so a change in that
  // output's shape shows as a route not found.
  const entry = new RegExp(
    `"${route}":\\(\\)=>\\w+\\(\\(\\)=>import\\(\`\\./([^\`]+)\`\\),__vite__mapDeps\\(\\[([\\d,]+)\\]\\)`,
  ).exec(code);
  expect(entry, `${route} in the route table`).not.toBeNull();
  // With the numbers `3,7` this takes `list[3]` and `list[7]`. The `assets/` prefix goes so that
  // the names compare equal to the chunk's own, which is relative to that folder.
  const deps = entry![2]!.split(',').map((i) => list[Number(i)]!.replace(/^assets\//, ''));
  // The dependencies may name the route's chunk again, hence the set. The startup chunks and the
  // bundler's runtime are dropped as already loaded with the page.
  return [...new Set([entry![1]!, ...deps])].filter((f) => !/^(?:start|first|rolldown-runtime)-/.test(f));
}

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-build-'));
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  // The output folder lies outside the project root, where Vite does not empty it unless told to.
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    // As `npm run build` runs it, not as the test runner's own environment would.
    env: Object.fromEntries(
      Object.entries({ ...process.env, NODE_ENV: 'production' }).filter(([k]) => !k.startsWith('VITEST')),
    ),
  });
  // `spawnSync` does not throw when the command fails. The status is null if the process was
  // killed or never started, which counts as failure here too.
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
}, 120000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

describe('the build', () => {
  it('writes brotli and gzip copies of its text files that unpack to the file, or none when not smaller', () => {
    // `TEXT_FILE` is anchored at the end of the name, so the `.br` and `.gz` copies are not
    // themselves expected to have copies.
    const texts = filesUnder(out).filter((f) => TEXT_FILE.test(f));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(texts.map((f) => path.relative(out, f))).toEqual(expect.arrayContaining(['index.html']));
    for (const file of texts) {
      const plain = fs.readFileSync(file);
      for (const [suffix, unpack] of [
        ['.br', zlib.brotliDecompressSync],
        ['.gz', zlib.gunzipSync],
      ] as const) {
        const copy = `${file}${suffix}`;
        if (fs.existsSync(copy)) {
          const packed = fs.readFileSync(copy);
          expect(packed.length, copy).toBeLessThan(plain.length);
          expect(unpack(packed).equals(plain), copy).toBe(true);
        } else {
          // A copy may be missing only if packing gains nothing, so the file is packed again here:
          // one of 20 bytes that packs to 24 needs no copy. Brotli's default quality is already
          // its highest; gzip has to be given its level.
          const packed = suffix === '.br' ? zlib.brotliCompressSync(plain) : zlib.gzipSync(plain, { level: 9 });
          expect(packed.length, `${copy} is missing`).toBeGreaterThanOrEqual(plain.length);
        }
      }
    }
  });

  it('keeps the first screens within budget, compressed', () => {
    const files = [...startupFiles(html), 'index.html'];
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    // The addresses start with a slash, which `path.join` simply joins on. A startup file without
    // a `.br` copy makes `statSync` throw, so it cannot slip past the sum, which may reach 73,728
    // bytes.
    const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(out, `${f}.br`)).size, 0);
    expect(bytes).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET);
  });

  it('keeps care mode in a stylesheet of its own that the page names, loads only with care mode, and precaches', () => {
    const href = /<meta name="cy-care-stylesheet" content="(\/assets\/care-[\w-]+\.css)">/.exec(html)?.[1];
    expect(href).toBeDefined();
    const care = fs.readFileSync(path.join(out, href!), 'utf8');
    // Minifying may or may not keep the spaces around `*`, so the pattern takes both.
    expect(care).toMatch(/:root\[data-care\]\{[^}]*--font-xs:calc\(16px\s*\*\s*var\(--care-scale\)\)/);
    expect(care).toContain('animation-duration:0s');
    // Nothing a customer without care mode fetches holds a rule of it.
    for (const file of [
      ...startupFiles(html),
      ...filesUnder(path.join(out, 'assets')).map((f) => `/${path.relative(out, f)}`),
    ].filter((f) => /\.(?:js|css)$/.test(f) && f !== href))
      expect(fs.readFileSync(path.join(out, file), 'utf8'), file).not.toMatch(/\[data-care\][^{,]*\{/);
    // The page is checked apart from the files because it carries the first screens' styles
    // itself.
    expect(html).not.toMatch(/\[data-care\][^{,]*\{/);
    // The worker's list names files without the leading slash: `/assets/care-x.css` is looked up
    // as `"assets/care-x.css"`.
    expect(fs.readFileSync(path.join(out, 'sw.js'), 'utf8')).toContain(`"${href!.slice(1)}"`);
    // The launch script links it from the head, where a stylesheet can still hold the first paint back, and reads
    // the meta before it.
    const script = html.indexOf('<script>');
    // `indexOf` gives -1 for a missing script, which fails here as well, since the meta is already
    // known to be in the page.
    expect(html.indexOf('<meta name="cy-care-stylesheet"')).toBeLessThan(script);
    expect(script).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps of the icon glyphs those the widgets name, with the font', () => {
    const styles = html.slice(0, html.indexOf('id="boot"'));
    // The agreement's tick and a cell's arrow; a glyph no code names is left out.
    for (const name of ['success', 'arrow']) expect(styles).toContain(`.van-icon-${name}:before{`);
    expect(styles).not.toContain('.van-icon-birthday-cake-o:before');
  });

  it('preloads the code of the login and home screens with the entry, and no widget they do not show', () => {
    const scripts = startupFiles(html)
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(out, f), 'utf8'))
      .join('\n');
    // Text and prop names survive minifying, so they tell which screen's code is present where
    // variable names could not. The files are joined because it does not matter which chunk holds
    // it.
    expect(scripts).toContain('欢迎登录');
    expect(scripts).toContain('轮播图');
    // Widgets of later screens and of the overlays (picker, dialog, field; named by a prop of theirs) come with those.
    for (const prop of ['visibleOptionNum', 'showCancelButton', 'clearTrigger']) expect(scripts).not.toContain(prop);
  });

  it('ships the icon font as a file of its own, not inside a stylesheet', () => {
    // The first screens' styles are written into the page.
    const sheets = [...filesUnder(out).filter((f) => f.endsWith('.css')), path.join(out, 'index.html')];
    const withFont = sheets.filter((f) => fs.readFileSync(f, 'utf8').includes('font-family:vant-icon'));
    // Without a sheet that declares the font, the checks below would prove nothing about where it
    // went.
    expect(withFont.length).toBeGreaterThan(0);
    for (const sheet of sheets) {
      const css = fs.readFileSync(sheet, 'utf8');
      expect(css, sheet).not.toMatch(/url\(data:font/);
      expect(css, sheet).not.toContain('alicdn');
    }
    const fontUrl = fs.readFileSync(withFont[0]!, 'utf8').match(/url\((\/assets\/[^)]+\.woff2)\)/)?.[1];
    expect(fontUrl).toBeDefined();
    // Every WOFF2 file begins with these four characters, so this shows that the base64 data was
    // decoded into a real font file.
    expect(fs.readFileSync(path.join(out, fontUrl!)).subarray(0, 4).toString()).toBe('wOF2');
  });

  it.each([
    'pages/device/packages',
    'pages/mine/devices',
    'pages/mine/orders',
    'pages/device/billing',
    'pages/device/package-detail',
    'pages/mine/recharge',
    'pages/mall/card-mall/index',
  ])("fetches %s's code in one round of the browser's six connections", (route) => {
    // The route's own chunk is among these, which leaves room for five dependencies.
    const files = filesOfRoute(route);
    expect(files.length).toBeLessThanOrEqual(6);
  });

  it("leaves the region code tables out of the card mall's code and in the address widgets'", () => {
    // A district of the national code list, as only the tables name it.
    const hasTables = (route: string) =>
      filesOfRoute(route).some((f) => fs.readFileSync(path.join(out, 'assets', f), 'utf8').includes('东城区'));
    expect(hasTables('pages/mall/card-mall/index')).toBe(false);
    // Also proves the probe: if the build wrote the characters in escaped form, the check above
    // would pass whatever the chunk held, but this one would fail.
    expect(hasTables('pages/mine/address')).toBe(true);
  });

  it('paints the launch screens with the page: their styles are in it, and no stylesheet holds it back', () => {
    // Preload links have another `rel` and hold back no paint, so they may stay.
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const frame = html.slice(html.indexOf('id="boot"'), html.indexOf('<div id="app">'));
    for (const text of ['欢迎登录', '验证码登录', '加载中...', '底部导航', '同意并继续']) expect(frame).toContain(text);
    // Beside the app's own tree the copy names nothing by id.
    expect(frame.replace(/id="boot(?:-g)?"/g, '')).not.toMatch(/\sid="/);
    const styles = html.slice(0, html.indexOf('id="boot"'));
    // `data-v-` marks a component's scoped styles and `.van-tabs` comes from the widget library;
    // both kinds have to stand before the frame.
    expect(styles).toContain('.auth__heading[data-v-');
    expect(styles).toContain('.van-tabs');
    // The page's own styles are not shipped as files; every stylesheet a chunk asks for is.
    expect(filesUnder(path.join(out, 'assets')).filter((f) => /[\\/](?:start|first)-[^/\\]*\.css$/.test(f))).toEqual(
      [],
    );
    // Lazy chunks name their stylesheets as quoted `assets/….css` strings, which are fetched only
    // when the chunk is. A name without its file would fail at that moment and not in the build.
    const asked = filesUnder(path.join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) => [...fs.readFileSync(f, 'utf8').matchAll(/["'`](assets\/[^"'`]+\.css)["'`]/g)].map((m) => m[1]!));
    expect(asked).not.toEqual([]);
    for (const sheet of asked) expect(fs.existsSync(path.join(out, sheet)), sheet).toBe(true);
  });

  it('ships neither the code that drew the launch screens nor an inline script the server does not allow', () => {
    const scripts = filesUnder(out).filter((f) => f.endsWith('.js'));
    for (const script of scripts) expect(fs.readFileSync(script, 'utf8'), script).not.toContain('__cyPrerender');
    // A tag with attributes, such as one with `src`, does not match. The body is taken unchanged,
    // spaces and line breaks included, because the policy's hash covers every character.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).not.toEqual([]);
    for (const code of inline)
      expect(CSP).toContain(`'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`);
  });
});

describe('inlineStyles', () => {
  it('writes linked styles into the page, the entry styles before the frame, and leaves the others linked', () => {
    const page = [
      '<head><link rel="preload" as="style" href="/assets/first-1.css"><link rel="stylesheet" href="/other.css"></head>',
      '<body><div id="boot"></div><link rel="stylesheet" crossorigin href="/assets/start-1.css"><div id="app"></div></body>',
    ].join('\n');
    // In a replacement string `$&` stands for the matched text, so this content comes through
    // intact only if the styles are inserted literally.
    const css: Record<string, string> = { 'assets/first-1.css': '.f{}', 'assets/start-1.css': '.s{content:"$&"}' };
    const done = inlineStyles(
      page,
      (f) => f in css,
      (f) => css[f]!,
    );
    // The preloaded sheet becomes a style where its link stood, while the entry's moves from
    // behind the frame to just before it. `/other.css` stays linked because the second argument
    // does not accept it.
    expect(done).toBe(
      [
        '<head>\n    <style>.f{}</style><link rel="stylesheet" href="/other.css"></head>',
        '<body>\n    <style>.s{content:"$&"}</style><div id="boot"></div><div id="app"></div></body>',
      ].join('\n'),
    );
  });
});

describe('paintFrameFirst', () => {
  it('moves every stylesheet to the end of the frame and fails loudly without the marker', () => {
    const page = [
      '<head><link rel="stylesheet" href="/a.css"><script src="/x.js"></script>',
      '<link rel="stylesheet" crossorigin href="/b.css"></head>',
      '<body><div id="boot"></div><!-- end of the static frame --><div id="app"></div></body>',
    ].join('\n');
    const moved = paintFrameFirst(page);
    expect(moved).toContain('<head><script src="/x.js"></script></head>');
    // The sheets keep their order, `a` before `b`, since later rules win in CSS, and they take the
    // marker's place.
    expect(moved).toContain(
      '<div id="boot"></div><link rel="stylesheet" href="/a.css">\n    <link rel="stylesheet" crossorigin href="/b.css"><div id="app">',
    );
    expect(() => paintFrameFirst('<head></head>')).toThrow(/marker/);
  });
});

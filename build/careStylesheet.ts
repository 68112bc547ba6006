import path from 'node:path';
import type { Plugin } from 'vite';

/** The page names the care stylesheet here; the launch script and the platform link it from it. */
export const CARE_SHEET_META = 'cy-care-stylesheet';

/**
 * Builds `source` (relative to the root) into a hashed stylesheet of its own
 * that no chunk imports, and names its address in the page, so care mode costs
 * a customer without it nothing. The service worker precaches it with the
 * build's other files.
 */
export function careStylesheet(source: string): Plugin {
  let file = '';
  let root = '';
  let base = '/';
  return {
    name: 'cy:care-stylesheet',
    config(config, env) {
      file = path.resolve(config.root ?? process.cwd(), source);
      return env.command === 'build' ? { build: { rolldownOptions: { input: { care: file } } } } : {};
    },
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The dev server serves the source itself.
        let href = `${base}${path.relative(root, file).split(path.sep).join('/')}`;
        if (ctx.bundle) {
          const sheet = Object.values(ctx.bundle).find(
            (a) =>
              a.type === 'asset' &&
              a.fileName.endsWith('.css') &&
              a.originalFileNames.some((n) => path.resolve(n) === file),
          );
          if (!sheet) throw new Error(`care stylesheet: ${source} was not built`);
          href = base + sheet.fileName;
        }
        return [{ tag: 'meta', attrs: { name: CARE_SHEET_META, content: href }, injectTo: 'head-prepend' }];
      },
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Hono, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';

const NOT_BUILT =
  '应用尚未构建：请先运行 npm run build（或直接 npm start），然后刷新本页。\nThe app is not built yet: run `npm run build` first.';

/** Serves the built app; unknown page addresses fall back to its index.html. */
export function registerWeb(app: Hono<AppEnv>, distDir: string | null): void {
  const indexFile = distDir ? path.join(distDir, 'index.html') : null;
  const built = () => indexFile !== null && fs.existsSync(indexFile);

  // Created on first use: the app may be built after the server started.
  let files: MiddlewareHandler | null = null;
  app.use('*', async (c, next) => {
    if (!distDir || c.req.path.startsWith('/api/') || !built()) return next();
    files ??= serveStatic({ root: distDir });
    return files(c, next);
  });

  app.get('*', async (c, next) => {
    const p = c.req.path;
    const wantsPage = p === '/' || (c.req.header('accept') ?? '').includes('text/html');
    if (!wantsPage || p.startsWith('/api/') || p === '/api') return next();
    if (!built()) return c.text(NOT_BUILT, p === '/' ? 200 : 404);
    return c.html(await fs.promises.readFile(indexFile as string, 'utf8'));
  });
}

/*
 * Resolves the project's Vite config in two modes, without building, and compares the names of the
 * plugins that take part.
 */
import path from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';

const configFile = path.resolve(import.meta.dirname, '../vite.config.ts');

async function pluginNames(mode: string): Promise<string[]> {
  // Resolving for `build` drops the plugins whose `apply` turns the build down, so the returned
  // list already shows the effect of the mode.
  const config = await resolveConfig({ configFile, mode, logLevel: 'silent' }, 'build');
  return config.plugins.map((p) => p.name);
}

describe('the build for the native shell', () => {
  it('leaves out the compressed copies and the offline worker, which the web build keeps', async () => {
    const web = await pluginNames('production');
    const native = await pluginNames('native');
    const webOnly = web.filter((n) => n === 'cy:precompress' || n.startsWith('vite-plugin-pwa'));
    expect(webOnly).toContain('cy:precompress');
    expect(webOnly.some((n) => n.startsWith('vite-plugin-pwa'))).toBe(true);
    // Equality also covers the order of the remaining plugins.
    expect(native.filter((n) => webOnly.includes(n))).toEqual([]);
    // Everything else builds alike.
    expect(native).toEqual(web.filter((n) => !webOnly.includes(n)));
  });
});

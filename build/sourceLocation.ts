import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Rewrites `logError(` in app sources into `logError.at("at <path>:<line>")(`
 * so error lines name where they were written without hand-kept locations.
 * The path is relative to src/ and has no extension.
 */
export function sourceLocation(srcDir: string): Plugin {
  return {
    name: 'source-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (
        !file.startsWith(srcDir) ||
        !/\.(ts|vue)$/.test(file) ||
        /\.test\.ts$/.test(file) ||
        !code.includes('logError(')
      )
        return null;
      const rel = path
        .relative(srcDir, file)
        .replace(/\\/g, '/')
        .replace(/\.(ts|vue)$/, '');
      if (rel === 'platform/log') return null;
      const lines = code.split('\n');
      const out = lines.map((line, i) =>
        line.replace(/\blogError\(/g, `logError.at(${JSON.stringify(`at ${rel}:${i + 1}`)})(`),
      );
      return { code: out.join('\n'), map: null };
    },
  };
}

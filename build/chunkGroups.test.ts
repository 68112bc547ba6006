import path from 'node:path';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { startupGroups } from './delivery';

const ROOT = '/app';
const id = (file: string) => path.resolve(ROOT, file);

/**
 * A small app: the entry starts two first screens and three later ones. `a`
 * and `b` sell (the pay widgets), `b` and `c` look places up (the address
 * widget brings the region tables), all three ask the backend.
 */
const STATIC: Record<string, string[]> = {
  'src/main.ts': ['src/platform.ts'],
  'src/pages/login.vue': ['src/platform.ts', 'src/firstOnly.ts'],
  'src/pages/home.vue': ['src/firstOnly.ts'],
  'src/pages/a.vue': ['src/api.ts', 'src/pay/Popup.vue'],
  'src/pages/b.vue': ['src/api.ts', 'src/pay/Popup.vue', 'src/address.ts', 'src/regionRules.ts'],
  'src/pages/c.vue': ['src/api.ts', 'src/address.ts', 'src/regionRules.ts', 'src/onlyC.ts', 'src/money.ts'],
  'src/pay/Popup.vue': ['src/pay/Popup.vue?vue&type=style&index=0&lang.css', 'src/pay/qr.ts', 'src/money.ts'],
  'src/address.ts': ['src/regions/tables.ts'],
  'src/regions/tables.ts': ['node_modules/area-data/index.js'],
};
const DYNAMIC: Record<string, string[]> = {
  'src/main.ts': ['src/pages/login.vue', 'src/pages/home.vue', 'src/pages/a.vue', 'src/pages/b.vue', 'src/pages/c.vue'],
};

function context(): Rolldown.ChunkingContext {
  const infos = new Map<
    string,
    { importedIds: string[]; dynamicallyImportedIds: string[]; importers: string[]; dynamicImporters: string[] }
  >();
  const info = (file: string) => {
    const key = id(file);
    let found = infos.get(key);
    if (!found)
      infos.set(key, (found = { importedIds: [], dynamicallyImportedIds: [], importers: [], dynamicImporters: [] }));
    return found;
  };
  for (const [from, list] of Object.entries(STATIC))
    for (const to of list) {
      info(from).importedIds.push(id(to));
      info(to).importers.push(id(from));
    }
  for (const [from, list] of Object.entries(DYNAMIC))
    for (const to of list) {
      info(from).dynamicallyImportedIds.push(id(to));
      info(to).dynamicImporters.push(id(from));
    }
  return { getModuleInfo: (m) => (infos.get(m) ?? null) as Rolldown.ModuleInfo | null };
}

/** The chunk each module of the graph goes to: the first group that names it, as the bundler takes them. */
function chunksOf(groups: ReturnType<typeof startupGroups>): Record<string, string | null> {
  const ctx = context();
  const files = new Set([...Object.keys(STATIC), ...Object.values(STATIC).flat(), ...Object.values(DYNAMIC).flat()]);
  return Object.fromEntries(
    [...files].map((file) => {
      let chunk: string | null = null;
      for (const group of groups) {
        const name = group.name as (moduleId: string, ctx: Rolldown.ChunkingContext) => string | null;
        chunk = name(id(file), ctx);
        if (chunk) break;
      }
      return [file, chunk];
    }),
  );
}

describe('chunk groups', () => {
  const pages = ['src/pages/login.vue', 'src/pages/home.vue'];

  it('puts what the entry needs in start and what the first screens add in first, nothing else', () => {
    const chunks = chunksOf(startupGroups(ROOT, 'src/main.ts', pages));
    expect(chunks).toMatchObject({
      'src/main.ts': null,
      'src/platform.ts': 'start',
      'src/pages/login.vue': 'first',
      'src/pages/home.vue': 'first',
      'src/firstOnly.ts': 'first',
      'src/api.ts': null,
      'src/pay/Popup.vue': null,
    });
  });

  it('gives the widgets what only they bring, and the common chunk what later screens share, but never what brings either', () => {
    const chunks = chunksOf(
      startupGroups(ROOT, 'src/main.ts', pages, {
        widgets: { payment: ['src/pay/'] },
        common: 'screens',
        leaveOut: ['src/regions/tables.ts', 'node_modules/area-data/'],
      }),
    );
    expect(chunks).toMatchObject({
      'src/platform.ts': 'start',
      'src/firstOnly.ts': 'first',
      'src/pay/Popup.vue': 'payment',
      'src/pay/Popup.vue?vue&type=style&index=0&lang.css': 'payment',
      'src/pay/qr.ts': 'payment',
      // Screens that never sell use it too.
      'src/money.ts': 'screens',
      'src/api.ts': 'screens',
      'src/regionRules.ts': 'screens',
      // It brings the tables: every screen would fetch them.
      'src/address.ts': null,
      'src/regions/tables.ts': null,
      'node_modules/area-data/index.js': null,
      // One screen's own, and the screens themselves, stay with the screen.
      'src/onlyC.ts': null,
      'src/pages/a.vue': null,
      'src/pages/c.vue': null,
    });
  });
});

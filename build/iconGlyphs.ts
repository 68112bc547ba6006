import type { Plugin } from 'vite';

const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:[^}]*\}/g;
const STRING = /(["'`])([a-z][a-z\d-]*)(?:\1|(\$\{))/g;

/**
 * Of the widget library's icon glyph rules, those whose icon the code can
 * name: a string equal to the name, or the start of a template that builds it
 * (`arrow-${direction}`, `'arrow-' + direction`). The app draws its own icons; the library's widgets
 * name theirs in their code, so the other ~200 glyphs are never drawn.
 */
export function keepNamedGlyphs(css: string, code: string): string {
  const names = new Set<string>();
  const prefixes: string[] = [];
  for (const [, , text, template] of code.matchAll(STRING)) {
    // A string ending in a hyphen starts names built from it, by a template or by `+`.
    if (text!.endsWith('-')) prefixes.push(text!);
    else if (!template) names.add(text!);
  }
  return css.replace(GLYPH_RULE, (rule, name: string) =>
    names.has(name) || prefixes.some((p) => name.startsWith(p)) ? rule : '',
  );
}

/** Leaves out of every stylesheet the icon glyphs no code of the build names. */
export function namedIconGlyphsOnly(): Plugin {
  return {
    name: 'cy:named-icon-glyphs-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((c) => (c.type === 'chunk' ? c.code : ''))
        .join('\n');
      for (const asset of Object.values(bundle))
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = keepNamedGlyphs(asset.source, code);
    },
  };
}

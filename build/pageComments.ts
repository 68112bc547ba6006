import type { Plugin } from 'vite';

/** A comment with words in it; the empty ones are Vue's placeholders in the prerendered screens. */
const NOTE = /[ \t]*<!--\s[\s\S]*?\s-->[ \t]*\n?/g;

export function withoutNotes(html: string): string {
  return html.replace(NOTE, '');
}

/**
 * Leaves the developers' notes of index.html out of the built page: every
 * byte of it comes before the first paint. Runs after the markers in them were
 * used.
 */
export function pageWithoutNotes(): Plugin {
  return {
    name: 'cy:page-without-notes',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset') page.source = withoutNotes(String(page.source));
      },
    },
  };
}

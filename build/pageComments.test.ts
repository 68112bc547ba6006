/*
 * Runs withoutNotes over a small page and compares the whole result: notes alone on a line, spread
 * over two or inside an element go.
 */
import { describe, expect, it } from 'vitest';
import { withoutNotes } from './pageComments';

describe('withoutNotes', () => {
  it('drops the notes with their line and keeps Vue’s empty placeholders and the rest of the page', () => {
    const page = [
      '<head>',
      '    <!-- Added to a home screen: iOS reads these. -->',
      '    <meta name="a" />',
      '    <!-- A note',
      '         over two lines. -->',
      '    <style>.a{}</style>',
      '</head>',
      '<body><div id="boot"><p>加载中...</p><!----><!-- a note inside --></div></body>',
    ].join('\n');
    // Whitespace counts too: a note takes its indent and one newline along, so no blank line
    // remains.
    expect(withoutNotes(page)).toBe(
      [
        '<head>',
        '    <meta name="a" />',
        '    <style>.a{}</style>',
        '</head>',
        '<body><div id="boot"><p>加载中...</p><!----></div></body>',
      ].join('\n'),
    );
  });
});

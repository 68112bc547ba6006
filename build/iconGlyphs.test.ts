/*
 * Runs `keepNamedGlyphs` over one small stylesheet with different snippets of code and compares
 * the icon names left in the result.
 */
import { describe, expect, it } from 'vitest';
import { keepNamedGlyphs } from './iconGlyphs';

/**
 * All glyphs share one character code, as only the name in the selector decides what is kept.
 */
const glyph = (name: string) => `.van-icon-${name}:before{content:"\\e600"}`;
const CSS = [
  '.van-icon{font:14px vant-icon}',
  ...['arrow', 'arrow-left', 'success', 'star-o', 'cross'].map(glyph),
].join('');

describe('keepNamedGlyphs', () => {
  it.each([
    ['a quoted name', `h(Icon,{name:"success"})`, ['success']],
    ['a name in single quotes or backticks', "x='cross';y=`star-o`", ['star-o', 'cross']],
    ['a template built on a prefix', 'name:`arrow-${d}`', ['arrow-left']],
    ['a prefix joined by +', `name:"arrow-"+d`, ['arrow-left']],
    ['the name only inside a longer string', `t:"success-toast";u:"my-arrow"`, []],
    ['a template that only starts with the name', 'n:`arrow${d}`', []],
    ['no code at all', '', []],
  ])('keeps the glyphs the code names: %s', (_case, code, kept) => {
    const out = keepNamedGlyphs(CSS, code);
    // Names come out in stylesheet order, not in the order the code mentions them: `cross` then
    // `star-o` gives `star-o`, `cross`.
    expect([...out.matchAll(/\.van-icon-([\w-]+):before/g)].map((m) => m[1])).toEqual(kept);
    // Everything beside the glyph rules stays.
    expect(out.startsWith('.van-icon{font:14px vant-icon}')).toBe(true);
  });
});

/*
 * Starts the whole app and checks that the tab bar marks the current page both by aria-current and
 * by the colour of its picture. The colour is read from the SVG source, because the page only
 * holds an image element.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { ok } from '@/testing/fakePlatform';

/** The colour a tab's picture is drawn in, read from the picture itself. */
function pictureColour(img: HTMLImageElement): string {
  // The source may be a root-relative path; the dummy host below only lets URL parse it, and the
  // file is then read under the working directory.
  const src = img.getAttribute('src')!;
  // Small pictures come inlined as data URLs, larger ones as files.
  const svg = src.startsWith('data:')
    ? decodeURIComponent(src)
    : fs.readFileSync(path.join(process.cwd(), decodeURI(new URL(src, 'http://x').pathname)), 'utf8');
  // Repeated colours collapse into one, so a picture with a second colour yields two values and
  // fails the comparison.
  return [...new Set(svg.match(/#[0-9a-f]{6}/gi))].join(' ');
}

function tabs() {
  return [...document.querySelectorAll<HTMLButtonElement>('.tab-bar__item')].map((b) => [
    b.querySelector('.tab-bar__label')!.textContent,
    b.getAttribute('aria-current'),
    pictureColour(b.querySelector('img')!),
  ]);
}

describe('tab bar', () => {
  it('draws the current tab in the selected picture and the others in the plain one', async () => {
    const h = await startApp({
      session: {},
      backend: (b) =>
        b
          .on('GET', '/api/mall/config', ok({}))
          .on('GET', '/api/h5/device/list', ok([]))
          .on('GET', '/api/h5/user/info', ok({})),
    });
    expect(tabs()).toEqual([
      ['首页', 'page', '#2979ff'],
      ['设备', null, '#7a7e83'],
      ['个人中心', null, '#7a7e83'],
    ]);
    await h.tap('个人中心');
    expect(tabs()).toEqual([
      ['首页', null, '#7a7e83'],
      ['设备', null, '#7a7e83'],
      ['个人中心', 'page', '#2979ff'],
    ]);
  });
});

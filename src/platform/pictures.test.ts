/*
 * Checks the size arithmetic and the early return for small files, neither of which draws a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { compressPicture, scaledSize } from './pictures';

describe('picture compression', () => {
  // For 5000×10 the scale is 1600 / 5000 = 0.32, and 10 × 0.32 = 3.2 rounds to 3.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [5000, 10, { width: 1600, height: 3 }],
  ])('redraws %i×%i at its scaled size', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size);
  });

  it('leaves a small picture as it was', async () => {
    const file = new File([new Uint8Array(2048)], 'a.png', { type: 'image/png' });
    expect(await compressPicture(file)).toBe(file);
  });
});

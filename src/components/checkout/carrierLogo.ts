/*
 * Turns a carrier name into its bundled SVG logo by looking for one of four short words in the
 * name, and gives null when none fits.
 */
import yidong from '@/static/images/carriers/yidong.svg';
import liantong from '@/static/images/carriers/liantong.svg';
import dianxin from '@/static/images/carriers/dianxin.svg';
import guangdian from '@/static/images/carriers/guangdian.svg';

const LOGOS: ReadonlyArray<readonly [word: string, logo: string]> = [
  ['移动', yidong],
  ['联通', liantong],
  ['电信', dianxin],
  ['广电', guangdian],
];

/** The logo of a carrier by its name ("中国移动", "移动", "湖南移动"…), or null. */
export function carrierLogoFor(carrier: string | null | undefined): string | null {
  const name = (carrier ?? '').trim();
  if (!name) return null;
  const exact = LOGOS.find(([word]) => name === word || name === `中国${word}`);
  if (exact) return exact[1];
  // "湖南移动" equals no entry, so containing "移动" decides; the first match in table order wins.
  return LOGOS.find(([word]) => name.includes(word))?.[1] ?? null;
}

/**
 * Renders the app's icons and launch screens from our own drawings in `assets/`
 * with Debian's Chromium, for the web manifest and, when present, the native
 * projects. Run after changing a drawing: `npx tsx scripts/render-icons.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';

const root = path.resolve(import.meta.dirname, '..');
const drawing = (name: string) => fs.readFileSync(path.join(root, 'assets', name), 'utf8');

interface Target {
  file: string;
  svg: string;
  size: number;
  /** Keep the corners see-through (the round mark); full-bleed icons are opaque. */
  transparent?: boolean;
}

const icon = drawing('icon.svg');
const mark = fs.readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const splash = drawing('splash.svg');

const targets: Target[] = [
  { file: 'public/icons/icon-192.png', svg: mark, size: 192, transparent: true },
  { file: 'public/icons/icon-512.png', svg: mark, size: 512, transparent: true },
  { file: 'public/icons/maskable-512.png', svg: icon, size: 512 },
  { file: 'public/icons/maskable-192.png', svg: icon, size: 192 },
  { file: 'public/apple-touch-icon.png', svg: icon, size: 180 },
];

const ANDROID_RES = 'android/app/src/main/res';
if (fs.existsSync(path.join(root, ANDROID_RES))) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    targets.push(
      { file: `${dir}/ic_launcher.png`, svg: icon, size: 48 * scale },
      { file: `${dir}/ic_launcher_round.png`, svg: mark, size: 48 * scale, transparent: true },
      // The adaptive icon's layer is 108 dp, of which the launcher shows the middle 72.
      { file: `${dir}/ic_launcher_foreground.png`, svg: icon, size: 108 * scale },
    );
  }
  for (const dir of fs.readdirSync(path.join(root, ANDROID_RES))) {
    const file = `${ANDROID_RES}/${dir}/splash.png`;
    if (fs.existsSync(path.join(root, file))) targets.push({ file, svg: splash, size: 0 });
  }
}
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
if (fs.existsSync(path.join(root, IOS_ASSETS))) {
  targets.push({ file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: icon, size: 1024 });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    targets.push({ file: `${IOS_ASSETS}/Splash.imageset/${name}`, svg: splash, size: 2732 });
}

/** Width and height of an existing PNG, read from its header. */
function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const t of targets) {
    const out = path.join(root, t.file);
    // Launch screens keep the size the native template gave them; the drawing is cropped from its middle.
    const { width, height } = t.size ? { width: t.size, height: t.size } : pngSize(out);
    const side = Math.max(width, height);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;overflow:hidden;background:transparent}svg{position:absolute;width:${side}px;height:${side}px;left:${(width - side) / 2}px;top:${(height - side) / 2}px}</style>${t.svg}`,
    );
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: t.transparent ?? false });
    console.log(`${t.file} ${width}×${height}`);
  }
} finally {
  await browser.close();
}

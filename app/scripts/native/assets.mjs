#!/usr/bin/env node
// Draws the native projects' launcher icons and launch pictures from the app's own artwork
// (scripts/assets/svg/app-icon.svg, public/static/splash.png). The outputs are committed; run it after
// changing that artwork:   npm run native:assets -w app
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(appDir, 'android/app/src/main/res');
const xcassets = join(appDir, 'ios/App/App/Assets.xcassets');
const fontDir = process.env.LC_CJK_FONT_DIR || '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f));

const iconSvg = readFileSync(join(appDir, 'scripts/assets/svg/app-icon.svg'), 'utf8');
const background = /<rect width="1024" height="1024"[^>]*\/>/;
if (!background.test(iconSvg)) throw new Error('app-icon.svg: background square not found');
const variants = {
  rounded: iconSvg,
  // Stores and launchers mask the icon themselves: full-bleed square, and the drawing alone.
  square: iconSvg.replace(background, (m) => m.replace(/rx="\d+"/, 'rx="0"')),
  glyph: iconSvg.replace(background, ''),
};

function render(svg, size) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
}

const png = (img) => img.png({ compressionLevel: 9, palette: true, quality: 95, dither: 1 });
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function android() {
  for (const [density, k] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    const icon = Math.round(48 * k);
    await png(sharp(render(variants.rounded, icon))).toFile(join(dir, 'ic_launcher.png'));
    const circle = Buffer.from(`<svg width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`);
    await png(sharp(render(variants.square, icon)).composite([{ input: circle, blend: 'dest-in' }])).toFile(join(dir, 'ic_launcher_round.png'));
    // Adaptive icon layer: 108 dp, the artwork's square on the 72 dp the launcher shows.
    const layer = Math.round(108 * k);
    const art = Math.round(72 * k);
    const pad = Math.floor((layer - art) / 2);
    await png(
      sharp(render(variants.glyph, art)).extend({ top: pad, left: pad, bottom: layer - art - pad, right: layer - art - pad, background: '#00000000' }),
    ).toFile(join(dir, 'ic_launcher_foreground.png'));
  }
  // Portrait only: the landscape launch pictures go.
  for (const density of Object.keys(densities)) rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true });
  const splash = join(appDir, 'public/static/splash.png');
  const sizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  for (const [density, [w, h]] of Object.entries(sizes)) {
    await png(sharp(splash).resize(w, h, { fit: 'cover' })).toFile(join(res, `drawable-port-${density}`, 'splash.png'));
  }
  await png(sharp(splash).resize(480, 800, { fit: 'cover' })).toFile(join(res, 'drawable', 'splash.png'));
  for (const f of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) rmSync(join(res, f), { force: true });
}

async function ios() {
  await sharp(render(variants.square, 1024))
    .flatten({ background: '#4D8C3F' })
    .png({ compressionLevel: 9 })
    .toFile(join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'));
  // The launch screen fills the screen with a square picture (aspect fill): the portrait splash in the
  // middle, its edge columns repeated sideways so the row of roofs runs on under wide screens.
  const side = 2732;
  const splash = await sharp(join(appDir, 'public/static/splash.png')).resize({ height: side }).toBuffer({ resolveWithObject: true });
  const extra = side - splash.info.width;
  const square = await png(
    sharp(splash.data).extend({ left: Math.floor(extra / 2), right: Math.ceil(extra / 2), extendWith: 'copy' }),
  ).toBuffer();
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await sharp(square).toFile(join(xcassets, 'Splash.imageset', name));
  }
}

const missing = fontFiles.filter((f) => !existsSync(f));
if (missing.length) throw new Error(`CJK fonts not found: ${missing.join(', ')} (install fonts-noto-cjk or set LC_CJK_FONT_DIR)`);
await android();
await ios();
console.log('native icons and launch pictures written');

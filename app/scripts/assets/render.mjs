#!/usr/bin/env node
// Renders the hand-written SVG sources in ./svg into the pictures the app ships (app/public/static).
// The outputs are committed, so the app builds without running this; run it after editing a source:
//   npm run assets -w app            (all pictures)
//   npm run assets -w app -- share me/   (only outputs whose path contains one of the words)
//
// Chinese text is drawn with the system Noto Sans CJK fonts (Debian: fonts-noto-cjk); set LC_CJK_FONT_DIR
// to use another folder holding NotoSansCJK-Regular.ttc / NotoSansCJK-Bold.ttc.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const svgDir = join(here, 'svg');
const outDir = join(here, '..', '..', 'public', 'static');
const fontDir = process.env.LC_CJK_FONT_DIR || '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f));

// [output under static/, source svg (or layers drawn bottom to top), width px, height px, options]
// Sizes are twice the layout size (750 layout units = screen width) unless the picture has a fixed pixel size.
// opts.jpeg: write JPEG; opts.lossless: keep full colour (for large soft gradients where a palette bands).
const PICTURES = [
  ['tabbar_icon_hom_sel@2x (4).png', 'tab-home.svg', 96, 96],
  ['tabbar_icon_hom_sel@2x.png', 'tab-home-on.svg', 96, 96],
  ['find.png', 'tab-find.svg', 96, 96],
  ['findSelect.png', 'tab-find-on.svg', 96, 96],
  ['tabbar_icon_hom_sel@2x (2).png', 'tab-me.svg', 96, 96],
  ['tabbar_icon_hom_sel@2x (5).png', 'tab-me-on.svg', 96, 96],
  ['icon_illustrations13@2x.png', 'illus-offline.svg', 800, 800],
  ['icon_illustrations@2x.png', 'illus-empty.svg', 800, 800],
  ['icon_return(black)@2x.png', 'return.svg', 96, 96],
  ['icon_return(black)@2x (1).png', 'return.svg', 96, 96],
  ['home/bg@2x.png', 'home-bg.svg', 1500, 788],
  ['home/logo-new@2x.png', 'logo-wide.svg', 560, 176],
  ['home/icon_drop-down@2x.png', 'search.svg', 96, 96],
  ['home/icon_Customer service@2x.png', 'service.svg', 96, 96],
  ['home/bg.jpg', 'home-banner.svg', 1376, 584, { jpeg: true }],
  ['home/bg@2x(1).png', 'card-find.svg', 668, 336],
  ['home/bg@2x(2).png', 'card-build.svg', 668, 336],
  ['home/fanhui_next@2x.png', 'next.svg', 80, 80],
  ['home/icon_@2x.png', 'pin.svg', 64, 64],
  ['icon_@2x.png', 'share-dark.svg', 96, 96],
  ['icon_@2x (2).png', 'fav.svg', 96, 96],
  ['icon_@2x (1).png', 'fav-on.svg', 96, 96],
  ['icon_location@2x.png', 'marker.svg', 120, 160],
  ['bg@2x (5).png', 'vr-pill.svg', 372, 200],
  ['bg@2x (3).png', ['search-banner.svg', 'search-banner-text.svg'], 1500, 520],
  ['check1.png', ['search-banner.svg', 'search-banner-text-check.svg'], 1500, 520],
  ['jkdfj@2x.png', 'badge-deal.svg', 876, 80],
  ['check2.png', 'badge-deal-check.svg', 876, 80],
  ['share.png', 'share-poster.svg', 1200, 1760],
  ['me/bg.png', 'me-bg.svg', 1500, 800],
  ['me/avatar.png', 'avatar.svg', 240, 240],
  ['me/icon_share.png', 'share-light.svg', 96, 96],
  ['me/icon_collect.png', 'me-collect.svg', 88, 88],
  ['me/icon_setting.png', 'me-setting.svg', 88, 88],
  ['me/icon_agreement.png', 'me-agreement.svg', 88, 88],
  ['me/icon_privacy.png', 'me-privacy.svg', 88, 88],
  ['me/icon_about.png', 'me-about.svg', 88, 88],
  ['me/arrow.png', 'arrow-grey.svg', 64, 64],
  ['login/logo.png', 'app-icon.svg', 400, 400],
  ['login/clear.png', 'clear.svg', 72, 72],
  ['login/check.png', 'check.svg', 64, 64],
  ['login/check-on.png', 'check-on.svg', 64, 64],
  ['find/news.png', 'find-news.svg', 192, 192],
  ['find/case.png', 'find-case.svg', 192, 192],
  ['find/story.png', 'find-story.svg', 192, 192],
  ['find/tips.png', 'find-tips.svg', 192, 192],
  ['find/revenue.png', 'find-revenue.svg', 192, 192],
  ['find/loan.png', 'find-loan.svg', 192, 192],
  ['find/about.png', 'find-about.svg', 192, 192],
  ['find/model.png', 'find-model.svg', 192, 192],
  ['article/badge-article.png', 'badge-article.svg', 56, 56],
  ['article/badge-video.png', 'badge-video.svg', 56, 56],
  ['video/play.png', 'play.svg', 240, 240],
  ['splash.png', 'splash.svg', 1500, 2668],
  ['icon-1024.png', 'app-icon.svg', 1024, 1024],
];

function renderLayer(file, width, height) {
  const svg = readFileSync(join(svgDir, file), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  const img = resvg.render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`${file}: rendered ${img.width}x${img.height}, expected ${width}x${height} (check its viewBox)`);
  }
  return img.asPng();
}

async function encode(layers, out, opts) {
  let img = sharp(layers[0]);
  if (layers.length > 1) img = img.composite(layers.slice(1).map((input) => ({ input })));
  if (opts.jpeg) return img.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toFile(out);
  if (opts.lossless) return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
  // A 256-colour palette keeps flat artwork crisp at a fraction of the size; dithering hides gradient steps.
  return img.png({ palette: true, quality: 95, effort: 10, dither: 1, compressionLevel: 9 }).toFile(out);
}

async function main() {
  const missing = fontFiles.filter((f) => !existsSync(f));
  if (missing.length) throw new Error(`CJK fonts not found: ${missing.join(', ')} (install fonts-noto-cjk or set LC_CJK_FONT_DIR)`);
  const filters = process.argv.slice(2);
  let total = 0;
  for (const [name, src, width, height, opts = {}] of PICTURES) {
    if (filters.length && !filters.some((f) => name.includes(f))) continue;
    const layers = (Array.isArray(src) ? src : [src]).map((f) => renderLayer(f, width, height));
    const out = join(outDir, name);
    mkdirSync(dirname(out), { recursive: true });
    await encode(layers, out, opts);
    const size = statSync(out).size;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${width}x${height}  static/${name}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
}

main().catch((err) => {
  console.error(err.message || err);
  process.exit(1);
});

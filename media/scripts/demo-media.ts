// Generates the demo pictures, videos and VR page into MEDIA_DIR with ffmpeg alone: landscapes of sky,
// hills and courtyard houses with a caption, all decided by a seed so every run gives the same files.
// Files that exist are kept. Usage: npm run demo-media -w media [-- --force]

import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { strToU8, zipSync } from 'fflate';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_MEDIA, demoMedia } from '../../server/src/demo/media.js';
import { seeded } from '../../server/src/demo/random.js';
import { resolveFfmpegPath, runFfmpeg } from '../src/ffmpeg.js';

/**
 * One file to produce. rel is its path below the media directory, and kind selects the maker in
 * generateDemoMedia. Width, height and seed are used just for pictures and videos.
 */
export interface DemoFile {
  rel: string;
  kind: 'picture' | 'video' | 'page' | 'package' | 'release';
  width: number;
  height: number;
  seed: number;
  caption: string;
}

const COURTYARDS = ['竹溪', '云栖', '松风', '桃源', '清泉', '石径', '梅岭', '青瓦', '稻香', '柳岸', '枫林', '茶山'];
const ZONES = ['山居', '水乡', '古村', '田园', '茶园', '湖畔'];
const ARTICLES = ['老屋新生', '民宿经营手记', '乡村的四季', '一座院子的改造', '山里的客人', '小院的灯火', '在田野间住下', '慢生活指南', '院落设计十问', '从租到运营'];
const BANNERS = ['栎川小院 · 乡村民宿新生活', '把一座老院子变成家', '山水之间 好好生活', '长租小院 专区上新', '小院经营 全程服务'];

/**
 * Pads to two digits: 3 becomes 03, while 100 keeps its three.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Lists the files in a fixed order. add and page draw from one running seed, so adding a group,
 * moving one or raising a count shifts the seed of whatever comes later and changes how those
 * pictures look. Files already on disk keep their old look until they are regenerated with force.
 */
export function demoFiles(): DemoFile[] {
  const out: DemoFile[] = [];
  let seed = 1;
  // i starts at 1 and serves both the file name and the caption, so the first file is prefix-01.
  const add = (dir: string, prefix: string, count: number, width: number, height: number, caption: (i: number) => string, kind: DemoFile['kind'] = 'picture') => {
    for (let i = 1; i <= count; i++) {
      const ext = kind === 'video' ? 'mp4' : 'jpg';
      out.push({ rel: `demo/${dir}/${prefix}-${pad(i)}.${ext}`, kind, width, height, seed: seed++, caption: caption(i) });
    }
  };
  // Takes a 1-based number and wraps around the twelve names, so 13 gives the first again. Gallery
  // photos pass ceil(i / 4), which lets four in a row share a courtyard: photo 5 gives 2, the
  // second name.
  const courtyard = (i: number) => COURTYARDS[(i - 1) % COURTYARDS.length];
  // Steps through the names by three: clips 1 to 4 take the 3rd, 6th, 9th and 12th name, and clip
  // 5 returns to the 3rd.
  add('video', 'clip', DEMO_MEDIA.clips, 960, 540, (i) => `${courtyard(i * 3)}小院 · 四季`, 'video');
  // Covers, zone cards and article covers get their caption from the app, drawn over or beside the
  // picture: none baked in.
  add('courtyard', 'cover', DEMO_MEDIA.covers, 1000, 750, () => '');
  // Gallery photos in the detail swiper's own proportions (750 × 560), so its cover fit cuts no caption.
  add('courtyard', 'photo', DEMO_MEDIA.photos, 1500, 1120, (i) => `${courtyard(Math.ceil(i / 4))} · 实景 ${pad(i)}`);
  // Captions are looked up by index without wrapping, so the count must not exceed the list: five
  // banners here, six zones and ten article bodies below. Past the end the caption would be
  // undefined.
  add('banner', 'banner', DEMO_MEDIA.banners, 1376, 584, (i) => BANNERS[i - 1]);
  add('zone', 'main', DEMO_MEDIA.zones, 668, 920, () => '');
  add('zone', 'top', DEMO_MEDIA.zones, 1500, 800, (i) => `${ZONES[i - 1]}专区 · 精选小院`);
  add('zone', 'active', DEMO_MEDIA.zones, 1376, 400, (i) => `${ZONES[i - 1]}专区 · 限时活动`);
  add('article', 'cover', DEMO_MEDIA.articleCovers, 800, 600, () => '');
  add('article', 'body', DEMO_MEDIA.articleBodies, 1500, 1000, (i) => `${ARTICLES[i - 1]} · 配图`);
  add('sample', 'sample', DEMO_MEDIA.samples, 1500, 1000, (i) => `服务示例 ${pad(i)}`);
  // slice(1) drops the address's first character, expected to be a slash, which brings rel into
  // the same form as the demo/ paths above. These files have no pixel size, hence the zeros, but
  // they still use up a seed.
  const page = (address: string, kind: DemoFile['kind'], caption: string) =>
    out.push({ rel: address.slice(1), kind, width: 0, height: 0, seed: seed++, caption });
  page(demoMedia.vr, 'page', '栎川小院 · 全景看院');
  // What the demo's version records offer, so that an update on the demo downloads or opens.
  page(demoMedia.androidPackage, 'package', '栎川小院 演示安装包');
  page(demoMedia.iosPage, 'release', '栎川小院 · iOS 版本');
  return out;
}

/** The file's seed spread over the generator's state, so neighbouring files look unalike. */
const random = (seed: number) => seeded(Math.imul(seed, 0x9e3779b9)).next;

type RGB = [number, number, number];
/**
 * Expects the full six-digit form with a leading #: '#7fb2e5' gives [127, 178, 229].
 */
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * Colours of one scene. The sky runs from skyTop down to skyLow, and skyLow also tints the far
 * hills as haze. makeVideo takes sun from here as well, for the sun it moves across the frame.
 */
interface Palette {
  skyTop: RGB;
  skyLow: RGB;
  far: RGB;
  near: RGB;
  sun: RGB;
}

/**
 * paint picks an entry by a random fraction of the length, so adding, removing or reordering
 * entries changes which scene a given seed produces.
 */
const PALETTES: Palette[] = [
  { skyTop: hex('#7fb2e5'), skyLow: hex('#dff0fb'), far: hex('#95afc8'), near: hex('#5f9a52'), sun: hex('#fff4c4') }, // spring
  { skyTop: hex('#3f8fd8'), skyLow: hex('#bfe3fa'), far: hex('#6f92b0'), near: hex('#3d7a3a'), sun: hex('#fffbe3') }, // summer
  { skyTop: hex('#e9b872'), skyLow: hex('#fbe8c6'), far: hex('#b78a63'), near: hex('#9c5a32'), sun: hex('#fff1cf') }, // autumn
  { skyTop: hex('#2e3f73'), skyLow: hex('#f2a27a'), far: hex('#5b4b79'), near: hex('#2e3d31'), sun: hex('#ffd58a') }, // dusk
  { skyTop: hex('#a9bbd6'), skyLow: hex('#f2f5f9'), far: hex('#ccd8e6'), near: hex('#e9eef3'), sun: hex('#ffffff') }, // snow
  { skyTop: hex('#c2d3da'), skyLow: hex('#eaf1f2'), far: hex('#92aa9d'), near: hex('#4e7f55'), sun: hex('#fbf6e4') }, // mist over tea hills
];

/** An RGB picture painted in memory, handed to ffmpeg as one raw frame. */
interface Canvas {
  width: number;
  height: number;
  /**
   * Three bytes per pixel, row by row from the top left with no padding, so the length must be
   * width × height × 3 for ffmpeg to read exactly one frame.
   */
  rgb: Buffer;
  palette: Palette;
}

/**
 * t = 0 gives a and t = 1 gives b. t is not limited here, so callers clamp it first.
 */
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Sky with an optional sun, a far and a near range of hills, and one to three courtyard houses. */
function paint(width: number, height: number, seed: number, withSun: boolean): Canvas {
  // All choices below come from this one stream, so the order of the rnd() calls is part of the
  // result: an extra call changes everything drawn after it. The sun's position is drawn even when
  // withSun is false, so the flag does not move the houses.
  const rnd = random(seed);
  const palette = PALETTES[Math.floor(rnd() * PALETTES.length)];
  // Builds a skyline as one y value per column, counted from the top. A slow wave with 1 to 3
  // periods across the width is joined by a faster one with 3 to 7 periods at 35% of its strength.
  // top is the highest the two can reach together: with base 0.5, amp 0.1 and height 1000 it is
  // 1000 × (0.5 - 0.135) = 365.
  const ridge = (base: number, amp: number) => {
    const k1 = ((1 + rnd() * 2) * 2 * Math.PI) / width;
    const k2 = ((3 + rnd() * 4) * 2 * Math.PI) / width;
    const p1 = rnd() * 6.28;
    const p2 = rnd() * 6.28;
    const line = new Float64Array(width);
    for (let x = 0; x < width; x++) line[x] = height * (base + amp * Math.sin(x * k1 + p1) + amp * 0.35 * Math.sin(x * k2 + p2));
    return { line, top: height * (base - amp * 1.35) };
  };
  // Bases are fractions of the height. The far range sits around 0.45 to 0.57 and the near one
  // around 0.66 to 0.76, which keeps the near hills lower in the picture.
  const far = ridge(0.45 + rnd() * 0.12, 0.06 + rnd() * 0.05);
  const near = ridge(0.66 + rnd() * 0.1, 0.04 + rnd() * 0.04);
  const sx = width * (0.15 + rnd() * 0.7);
  const sy = height * (0.12 + rnd() * 0.15);
  const sr = Math.min(width, height) * (0.06 + rnd() * 0.04);

  const rgb = Buffer.alloc(width * height * 3);
  const px: RGB = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    // The gradient is finished at the highest point the far ridge could reach, so the sky behind
    // the skyline already has its low colour.
    const skyT = Math.min(1, y / far.top);
    for (let x = 0; x < width; x++) {
      // An infinite distance turns sunT into 0, so no disc is drawn when withSun is false.
      const d = withSun ? Math.hypot(x - sx, y - sy) : Infinity;
      // Adding 0.5 gives the disc a soft edge one pixel wide: at distance sr the sun covers half
      // the pixel, at sr + 0.5 nothing. The ridges below use the same trick vertically.
      const sunT = clamp01(sr - d + 0.5);
      // The halo is 0.35 at the centre and falls to about 0.13 at three sun radii.
      const glow = withSun ? 0.35 * Math.exp(-((d / (sr * 3)) ** 2)) : 0;
      const farT = clamp01(y - far.line[x] + 0.5);
      const nearT = clamp01(y - near.line[x] + 0.5);
      // Haze is strongest at the far ridge, 30% towards the low sky colour, and thins further
      // down. Above the ridge the value is meaningless, but farT is 0 there.
      const farShade = 0.3 * (1 - (y - far.line[x]) / height);
      // Darkens the near hills downwards: full colour at the ridge, and 0.895 of it at 30% of the
      // height below.
      const nearShade = 1 - (0.35 * (y - near.line[x])) / height;
      for (let c = 0; c < 3; c++) {
        // Layers are mixed from back to front: sky, glow and sun, far hills, near hills. The order
        // matters, since each mix covers what lies behind it, and so the hills can hide part of
        // the sun.
        const sky = mix(palette.skyTop[c], palette.skyLow[c], skyT);
        const air = mix(sky + (palette.sun[c] - palette.skyLow[c]) * glow, palette.sun[c], sunT);
        const hill = mix(air, palette.far[c] + (palette.skyLow[c] - palette.far[c]) * farShade, farT);
        px[c] = mix(hill, palette.near[c] * nearShade, nearT);
      }
      const i = (y * width + x) * 3;
      // A Buffer drops the fraction and wraps values outside 0 to 255 instead of clamping them, so
      // the mixes above have to stay in that range.
      rgb[i] = px[0];
      rgb[i + 1] = px[1];
      rgb[i + 2] = px[2];
    }
  }

  // Paints a solid rectangle over the finished landscape. Edges are rounded and cut to the canvas;
  // without the cut, pixels past the right edge would land at the start of the next row. The right
  // and bottom edges are exclusive, and a rectangle wholly outside draws nothing.
  const fill = (bx: number, by: number, bw: number, bh: number, color: string) => {
    const [r, g, b] = hex(color);
    const x0 = Math.max(0, Math.round(bx));
    const y0 = Math.max(0, Math.round(by));
    const x1 = Math.min(width, Math.round(bx + bw));
    const y1 = Math.min(height, Math.round(by + bh));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * width + x) * 3;
        rgb[i] = r;
        rgb[i + 1] = g;
        rgb[i + 2] = b;
      }
    }
  };
  // Houses standing on the near ridge: white walls, dark tiled roofs, a door and two windows.
  const count = 1 + Math.floor(rnd() * 3);
  // House sizes follow the shorter side, so they suit wide banners as well as tall cards: a 1000 ×
  // 750 cover has a unit of 75 and walls 120 to 225 pixels wide.
  const unit = Math.min(width, height) / 10;
  for (let i = 0; i < count; i++) {
    const hw = unit * (1.6 + rnd() * 1.4);
    const hh = hw * (0.45 + rnd() * 0.15);
    // Each house gets an equal slot and is shifted from its middle by up to 7.5% of the width. Two
    // houses on a width of 1000 centre on 250 and 750, give or take 75.
    const cx = width * ((i + 0.5) / count) + (rnd() - 0.5) * width * 0.15;
    // Keeps the walls at least 4 pixels from either side. The roof overhangs by 8% of the house
    // width and may still cross the edge, where fill cuts it.
    const x = Math.round(Math.min(width - hw - 4, Math.max(4, cx - hw / 2)));
    // The foot of the wall, y + hh, lies a quarter unit below the ridge at the middle of the
    // house, which sinks it slightly into the slope.
    const y = Math.round(near.line[Math.min(width - 1, Math.round(x + hw / 2))] + unit * 0.25 - hh);
    const roof = hh * 0.28;
    // Walls go first because the roof, door and windows are painted over them. The door starts at
    // 40% of the wall height and is 60% tall, so it ends at the ground.
    fill(x, y, hw, hh, '#f3eee4');
    fill(x - hw * 0.08, y - roof, hw * 1.16, roof, '#3d4852');
    fill(x - hw * 0.02, y - roof * 1.5, hw * 1.04, roof * 0.55, '#2f3841');
    fill(x + hw * 0.42, y + hh * 0.4, hw * 0.16, hh * 0.6, '#6b4a2f');
    fill(x + hw * 0.12, y + hh * 0.3, hw * 0.16, hh * 0.22, '#8fb0c4');
    fill(x + hw * 0.72, y + hh * 0.3, hw * 0.16, hh * 0.22, '#8fb0c4');
  }
  return { width, height, rgb, palette };
}

/**
 * Raw video has no header, so ffmpeg must be told the pixel format and size, and both must match
 * the canvas buffer sent to its standard input.
 */
const rawInput = (c: Canvas) => ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${c.width}x${c.height}`, '-i', 'pipe:0'];

/**
 * Tried in order, so DEMO_FONT wins when set.
 */
const FONT_CANDIDATES = [
  process.env.DEMO_FONT,
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];

/**
 * A DEMO_FONT that does not exist is passed over for the next candidate. Undefined means no font
 * was found, and the files are then made without text.
 */
export function findFont(): string | undefined {
  return FONT_CANDIDATES.find((f): f is string => !!f && existsSync(f));
}

/** drawtext value escaping inside a single-quoted filter argument. */
const textArg = (s: string) => s.replace(/[\\':%]/g, (c) => `\\${c}`);

/**
 * Unlike textArg this leaves % alone, as drawtext expands it in text but not in a file name.
 */
const fontArg = (font: string) => font.replace(/[\\':]/g, (c) => `\\${c}`);

/**
 * Returns drawtext filters for the caller to join with commas: none without a font, just the 栎川
 * mark at the top right for an empty text, otherwise also the caption in a translucent box at the
 * bottom left. Sizes follow the shorter side: for 1000 × 750 the caption is 56 and the mark 31.
 */
function caption(font: string | undefined, text: string, width: number, height: number): string[] {
  if (!font) return [];
  const size = Math.round(Math.min(width, height) * 0.075);
  const mark = `drawtext=fontfile='${fontArg(font)}':text='栎川':fontsize=${Math.round(size * 0.55)}:fontcolor=white@0.85:x=w-tw-${Math.round(width * 0.04)}:y=${Math.round(height * 0.05)}`;
  if (!text) return [mark];
  return [
    `drawtext=fontfile='${fontArg(font)}':text='${textArg(text)}':fontsize=${size}:fontcolor=white:` +
      `x=${Math.round(width * 0.05)}:y=h-th-${Math.round(height * 0.08)}:box=1:boxcolor=black@0.32:boxborderw=${Math.round(size * 0.35)}`,
    mark,
  ];
}

/**
 * Leaves out version- and time-dependent data and any metadata, which could otherwise make the
 * bytes differ between runs.
 */
const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1'];

/**
 * -y overwrites without asking; standard input carries the picture, so a prompt could not be
 * answered. A nonzero exit code becomes an error that names the file and includes ffmpeg's own
 * output.
 */
async function ffmpeg(ffmpegPath: string, args: string[], what: string, input: Buffer) {
  const r = await runFfmpeg(ffmpegPath, ['-y', ...args], 120000, input);
  if (r.code !== 0) throw new Error(`ffmpeg failed for ${what}: ${r.stderr}`);
}

async function makePicture(ffmpegPath: string, font: string | undefined, file: DemoFile, out: string) {
  const canvas = paint(file.width, file.height, file.seed, true);
  const text = caption(font, file.caption, file.width, file.height);
  // Without a font there are no filters, and -vf is left out altogether because it needs an
  // argument.
  const args = [...rawInput(canvas), ...(text.length ? ['-vf', text.join(',')] : []), '-frames:v', '1', '-q:v', '3'];
  // The format is given explicitly because out ends in .tmp, from which ffmpeg could not tell what
  // to write.
  await ffmpeg(ffmpegPath, [...args, ...BITEXACT, '-f', 'image2', out], file.rel, canvas.rgb);
}

/**
 * The pan, the hue swing and the sun's path all stretch with this length; the saturation cycle
 * stays at 6 seconds.
 */
const VIDEO_SECONDS = 12;

async function makeVideo(ffmpegPath: string, font: string | undefined, file: DemoFile, out: string) {
  const { width, height } = file;
  // A landscape wider than the frame, panned across while the sun rises and the light shifts, so every
  // second looks different.
  const canvas = paint(Math.round(width * 1.6), height, file.seed, false);
  // Side of the square the sun is drawn in: 86 pixels for a height of 540.
  const sun = Math.round(height * 0.16);
  const [r, g, b] = canvas.palette.sun;
  // Repeats the single frame at 25 fps and slides a crop window over it: a 960-wide video has a
  // 1536-wide canvas, so it moves 576 pixels in 12 seconds, 48 a second. The sun is a coloured
  // square whose alpha leaves a disc: with a side of 86 it is opaque up to radius 39 and gone at
  // 41. It travels from just outside the left edge to just outside the right one. Without a font
  // the text filters drop out and the graph still ends in [v].
  const graph =
    `[0:v]loop=loop=-1:size=1,fps=25,trim=duration=${VIDEO_SECONDS},setpts=N/25/TB,` +
    `crop=w=${width}:h=${height}:x='(iw-ow)*t/${VIDEO_SECONDS}':y=0,` +
    `hue=h='18*sin(2*PI*t/${VIDEO_SECONDS})':s='1+0.2*sin(2*PI*t/6)'[bg];` +
    `color=c=black:s=${sun}x${sun}:r=25:d=${VIDEO_SECONDS},format=rgba,` +
    `geq=r=${r}:g=${g}:b=${b}:a='255*clip((${sun / 2 - 2}-hypot(X-${sun / 2},Y-${sun / 2}))/2,0,1)'[sun];` +
    `[bg][sun]overlay=x='-${sun}+(W+${sun})*t/${VIDEO_SECONDS}':y='H*0.08+H*0.1*sin(PI*t/${VIDEO_SECONDS})':shortest=1` +
    (font
      ? ',' +
        [
          ...caption(font, file.caption, width, height),
          `drawtext=fontfile='${fontArg(font)}':text='%{eif\\:t\\:d} 秒':fontsize=${Math.round(height * 0.045)}:fontcolor=white:x=${Math.round(width * 0.05)}:y=${Math.round(height * 0.06)}`,
        ].join(',')
      : '') +
    '[v]';
  // yuv420p with libx264 needs an even width and height. -g 50 puts key frames at most two seconds
  // apart, which helps seeking, and faststart moves the index to the front so playback can begin
  // before the download ends. The format is named because the output path ends in .tmp.
  await ffmpeg(
    ffmpegPath,
    [
      ...rawInput(canvas),
      '-filter_complex', graph, '-map', '[v]', '-t', String(VIDEO_SECONDS),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-pix_fmt', 'yuv420p', '-r', '25', '-g', '50',
      '-movflags', '+faststart', '-an', ...BITEXACT, '-f', 'mp4', out,
    ],
    file.rel,
    canvas.rgb,
  );
}

/**
 * In the page's script, place keeps the offset between 0 and max(). The panorama is four views
 * wide, so max() is three view widths: on a 400-pixel view the 0.33 button moves to 396 of 1200.
 * Resizing calls place again, because a changed width can leave the old offset out of range.
 */
function tourPage(title: string): string {
  // A self-contained stand-in for a VR tour: a wide drawn panorama to drag through, with rooms to jump to.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${title}</title>
<style>
html,body{margin:0;height:100%;overflow:hidden;background:#1d2630;font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;color:#fff}
#view{position:absolute;inset:0;overflow:hidden;cursor:grab;touch-action:none}
#pano{position:absolute;top:0;left:0;height:100%;width:400%}
h1{position:absolute;left:16px;top:12px;margin:0;font-size:18px;font-weight:500;text-shadow:0 1px 3px #0008}
nav{position:absolute;left:0;right:0;bottom:20px;display:flex;justify-content:center;gap:10px}
nav button{border:0;border-radius:16px;padding:6px 14px;background:#ffffffd9;color:#2f3b2f;font-size:14px}
#hint{position:absolute;right:16px;top:14px;font-size:12px;opacity:.8}
</style>
</head>
<body>
<div id="view"><svg id="pano" viewBox="0 0 4000 1000" preserveAspectRatio="none" aria-hidden="true">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#e6f2fb"/></linearGradient></defs>
<rect width="4000" height="1000" fill="url(#sky)"/>
<path d="M0 560 Q300 420 600 520 T1200 500 T1800 540 T2400 480 T3000 530 T3600 500 T4000 560 V1000 H0Z" fill="#8fa9c2"/>
<path d="M0 700 Q400 620 800 690 T1600 680 T2400 700 T3200 670 T4000 700 V1000 H0Z" fill="#5f9a52"/>
<g fill="#f3eee4"><rect x="300" y="560" width="420" height="180"/><rect x="1500" y="580" width="520" height="170"/><rect x="2700" y="570" width="460" height="180"/></g>
<g fill="#3d4852"><rect x="270" y="520" width="480" height="50"/><rect x="1460" y="540" width="600" height="50"/><rect x="2660" y="530" width="540" height="50"/></g>
<g fill="#6b4a2f"><rect x="480" y="640" width="60" height="100"/><rect x="1730" y="650" width="60" height="100"/><rect x="2900" y="650" width="60" height="100"/></g>
<circle cx="3600" cy="180" r="70" fill="#fff4c4"/>
</svg></div>
<h1>${title}</h1>
<div id="hint">拖动查看全景</div>
<nav><button data-at="0">庭院</button><button data-at="0.33">客房</button><button data-at="0.66">茶室</button></nav>
<script>
(function () {
  var view = document.getElementById('view'), pano = document.getElementById('pano');
  var x = 0, startX = 0, startPos = 0, dragging = false;
  function max() { return pano.getBoundingClientRect().width - view.clientWidth; }
  function place(v) { x = Math.max(0, Math.min(max(), v)); pano.style.transform = 'translateX(' + (-x) + 'px)'; }
  view.addEventListener('pointerdown', function (e) { dragging = true; startX = e.clientX; startPos = x; view.setPointerCapture(e.pointerId); });
  view.addEventListener('pointermove', function (e) { if (dragging) place(startPos - (e.clientX - startX)); });
  view.addEventListener('pointerup', function () { dragging = false; });
  document.querySelectorAll('nav button').forEach(function (b) {
    b.addEventListener('click', function () { place(max() * Number(b.getAttribute('data-at'))); });
  });
  window.addEventListener('resize', function () { place(x); });
})();
</script>
</body>
</html>
`;
}

/**
 * The demo's Android package: an archive of an Android package's shape (a manifest and a note),
 * small and the same bytes every run. It downloads like a real one; a phone will not install it,
 * as it carries no code: a real release replaces it through the version records.
 */
function demoPackage(caption: string): Uint8Array {
  // The fixed mtime replaces the current time that fflate would otherwise stamp on the entries,
  // which would change the archive from run to run.
  return zipSync(
    {
      'AndroidManifest.xml': strToU8(
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="cn.lichuan.courtyard" android:versionCode="100" android:versionName="1.0.0" />\n',
      ),
      'assets/README.txt': strToU8(`${caption}\n演示环境的版本记录指向本文件：下载可用，但它不含应用代码，不能安装。正式发布时请在版本记录中填写真实安装包的地址。\n`),
    },
    { mtime: new Date(Date.UTC(2025, 0, 1)) },
  );
}

/** The demo's iOS release page, standing in for the store page that a real version record links to. */
function releasePage(title: string): string {
  // The title fills just the title element; the visible text is fixed. Version 1.0.0 is written
  // here and again in demoPackage's manifest, so a change needs both.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:32px 20px;font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;color:#2f3b2f;background:#f6f4ef;text-align:center}
.icon{width:96px;height:96px;margin:0 auto 16px;border-radius:22px;background:#5f9a52;color:#fff;font-size:40px;line-height:96px}
h1{margin:0 0 4px;font-size:22px}
p{margin:8px 0;font-size:14px;line-height:1.6;color:#5b645b}
</style>
</head>
<body>
<div class="icon">栎</div>
<h1>栎川小院</h1>
<p>版本 1.0.0 · 栎川小院首个版本。</p>
<p>这是演示环境的 iOS 发布页，代替应用商店中的页面；正式发布时，版本记录指向应用商店中的地址。</p>
</body>
</html>
`;
}

/**
 * Everything but mediaDir is optional: ffmpeg is then looked up, existing files are kept, and the
 * whole list is considered.
 */
export interface GenerateOptions {
  mediaDir: string;
  ffmpegPath?: string;
  force?: boolean;
  /** Only the files whose path passes (for tests). */
  filter?: (file: DemoFile) => boolean;
  /**
   * Number of files made at once; defaults to the available parallelism, and values below 1 count
   * as 1.
   */
  concurrency?: number;
}

/**
 * Makes the files that are missing, or all selected ones with force. made lists paths in the order
 * they were finished, which can vary between runs, and kept counts the selected files that were
 * already there. An undefined font tells the caller that the output has no text.
 */
export async function generateDemoMedia(options: GenerateOptions): Promise<{ made: string[]; kept: number; font?: string }> {
  const ffmpegPath = options.ffmpegPath ?? resolveFfmpegPath();
  const font = findFont();
  const files = demoFiles().filter(options.filter ?? (() => true));
  // Only existence is checked, not content, so a change to the drawing code or a caption reaches
  // existing files only with force.
  const todo = files.filter((f) => options.force || !existsSync(path.join(options.mediaDir, f.rel)));
  const made: string[] = [];
  let next = 0;
  // Workers share next. The test and the increment run without an await between them, so two
  // workers cannot take the same file.
  const worker = async () => {
    while (next < todo.length) {
      const file = todo[next++];
      const target = path.join(options.mediaDir, file.rel);
      mkdirSync(path.dirname(target), { recursive: true });
      // Written aside and renamed, so an interrupted run leaves no half file that would be kept.
      const tmp = `${target}.${process.pid}.tmp`;
      // The three text and archive kinds are written synchronously; videos and pictures wait for
      // ffmpeg, and that is where other workers get their turn.
      try {
        if (file.kind === 'page') writeFileSync(tmp, tourPage(file.caption));
        else if (file.kind === 'release') writeFileSync(tmp, releasePage(file.caption));
        else if (file.kind === 'package') writeFileSync(tmp, demoPackage(file.caption));
        else if (file.kind === 'video') await makeVideo(ffmpegPath, font, file, tmp);
        else await makePicture(ffmpegPath, font, file, tmp);
        // The temporary file sits in the target's own directory, so this is a plain rename on one
        // file system and replaces an older file in one step.
        renameSync(tmp, target);
        made.push(file.rel);
      } finally {
        // After a successful rename the temporary file is gone and force makes that no error;
        // after a failure this removes whatever was partly written.
        rmSync(tmp, { force: true });
      }
    }
  };
  const n = Math.max(1, options.concurrency ?? availableParallelism());
  // Starts no more workers than there are files; with nothing to do the array is empty and this
  // resolves at once. The first failure rejects the call but does not stop the other workers,
  // which end when the command below exits.
  await Promise.all(Array.from({ length: Math.min(n, todo.length) }, worker));
  return { made, kept: files.length - todo.length, font };
}

// True only when the script is run directly, so importing demoFiles or generateDemoMedia starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  // A relative MEDIA_DIR is resolved against the working directory, while the default lies under
  // the repository root wherever the command is run from.
  const mediaDir = path.resolve(process.env.MEDIA_DIR ?? path.join(repoRoot, 'data', 'media'));
  const started = Date.now();
  try {
    const { made, kept, font } = await generateDemoMedia({ mediaDir, force: process.argv.includes('--force') });
    // Prints nothing when every file was already there.
    if (made.length) {
      const note = font ? '' : ' (no CJK font found: pictures have no captions; set DEMO_FONT)';
      console.log(`demo media: ${made.length} made, ${kept} kept in ${mediaDir} (${((Date.now() - started) / 1000).toFixed(1)} s)${note}`);
    }
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}

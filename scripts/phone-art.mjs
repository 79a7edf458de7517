// The phone projects' artwork, all drawn from art/app-icon.svg: the Android
// launcher icons (square, round and the two layers of the adaptive icon) at every
// density, the Android splash pictures, and the iOS app icon and splash picture.
// `node scripts/render-art.mjs --phones` renders them (see render-art.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ANDROID_RES = join('android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join('ios', 'App', 'App', 'Assets.xcassets');

/** Android's density buckets and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density (landscape swaps them), as the Capacitor template has them. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Every picture: its file, its size in pixels and how it is drawn.
 * - `square`: the whole tile with rounded corners (Android before 8, launchers without adaptive icons)
 * - `round`: the tile in a circle
 * - `foreground` / `background`: the adaptive icon's layers, 108 dp, the book inside the 66 dp safe zone
 * - `tile`: the whole tile, opaque, square corners (iOS masks the icon itself)
 * - `splash`: the tile's colours filling the picture, the book in the middle, opaque
 */
export const PHONE_ART = Object.freeze([
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { file: join(ANDROID_RES, `mipmap-${density}`, 'ic_launcher.png'), width: 48 * scale, height: 48 * scale, kind: 'square' },
    { file: join(ANDROID_RES, `mipmap-${density}`, 'ic_launcher_round.png'), width: 48 * scale, height: 48 * scale, kind: 'round' },
    { file: join(ANDROID_RES, `mipmap-${density}`, 'ic_launcher_foreground.png'), width: 108 * scale, height: 108 * scale, kind: 'foreground' },
    { file: join(ANDROID_RES, `mipmap-${density}`, 'ic_launcher_background.png'), width: 108 * scale, height: 108 * scale, kind: 'background' },
  ]),
  { file: join(ANDROID_RES, 'drawable', 'splash.png'), width: 480, height: 320, kind: 'splash' },
  ...Object.entries(SPLASH).flatMap(([density, [width, height]]) => [
    { file: join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), width, height, kind: 'splash' },
    { file: join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), width: height, height: width, kind: 'splash' },
  ]),
  { file: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, kind: 'tile' },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: join(IOS_ASSETS, 'Splash.imageset', name),
    width: 2732,
    height: 2732,
    kind: 'splash',
  })),
]);

/** Kinds drawn on a transparent background; every other kind is opaque. */
export const TRANSPARENT_KINDS = Object.freeze(['square', 'round', 'foreground']);

/** The parts of the icon's SVG: its definitions, the full-bleed tile and the book over it. */
export function iconParts(svg) {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
  const tile = /<rect\b[^>]*\bwidth="512"[^>]*\/>/.exec(svg)?.[0];
  const book = /<g\b[\s\S]*<\/g>/.exec(svg)?.[0];
  if (!defs || !tile || !book || !/viewBox="0 0 512 512"/.test(svg)) {
    throw new Error('art/app-icon.svg: expected a 512 x 512 viewBox with <defs>, a full-size <rect> tile and the book in one <g>');
  }
  return { defs, tile, book };
}

export function readIcon(root) {
  return iconParts(readFileSync(join(root, 'art', 'app-icon.svg'), 'utf8'));
}

const svgOpen = (width, height, viewBox) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">`;

/** The SVG of one picture of PHONE_ART. */
export function phoneArtSvg({ width, height, kind }, { defs, tile, book }) {
  const square = svgOpen(width, height, '0 0 512 512');
  switch (kind) {
    case 'square':
      return `${square}${defs}<clipPath id="shape"><rect width="512" height="512" rx="80"/></clipPath><g clip-path="url(#shape)">${tile}${book}</g></svg>`;
    case 'round':
      return `${square}${defs}<clipPath id="shape"><circle cx="256" cy="256" r="256"/></clipPath><g clip-path="url(#shape)">${tile}${book}</g></svg>`;
    case 'foreground':
      // The launcher masks the 108 dp layer to about its middle 72 dp and keeps the
      // middle 66 dp whole: the book, 47 % of the tile, is drawn at 72 % of that.
      return `${square}<g transform="translate(256 256) scale(0.72) translate(-256 -256)">${book}</g></svg>`;
    case 'background':
      return `${square}${defs}${tile}</svg>`;
    case 'tile':
      return `${square}${defs}${tile}${book}</svg>`;
    case 'splash': {
      const scale = (Math.min(width, height) * 0.5) / 512;
      const x = width / 2 - 256 * scale;
      const y = height / 2 - 256 * scale;
      const fill = tile.replace(/width="512"/, `width="${width}"`).replace(/height="512"/, `height="${height}"`);
      return `${svgOpen(width, height, `0 0 ${width} ${height}`)}${defs}${fill}<g transform="translate(${x} ${y}) scale(${scale})">${book}</g></svg>`;
    }
    default:
      throw new Error(`unknown kind of phone picture: ${kind}`);
  }
}

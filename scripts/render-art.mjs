// Renders the app's artwork: every art/<name>.svg becomes public/img/<name>.png at
// the SVG's own width and height, with a transparent background. Names listed in
// JPEG_OUTPUTS are (also) written as JPEG. Uses the headless Chromium of the tests.
//
//   node scripts/render-art.mjs            # every picture
//   node scripts/render-art.mjs logo icon-mail   # only these
//   node scripts/render-art.mjs --phones         # the phone projects' icons and splash pictures (phone-art.mjs)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';
import { PHONE_ART, phoneArtSvg, readIcon, TRANSPARENT_KINDS } from './phone-art.mjs';
import { readPng, withoutAlpha, writePng } from './png.mjs';

const root = resolve(import.meta.dirname, '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'img');

/** Pictures the screens name with a .jpg ending: which formats to write for each. */
const JPEG_OUTPUTS = { footer: ['jpg'], 'logo-default': ['png', 'jpg'] };
/** Pictures also written at smaller square sizes, as `<name>-<size>.png` (the installed app's icons). */
const SMALLER_PNGS = { 'app-icon': [192] };

function sizeOf(svg, file) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(tag)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height in pixels`);
  return { width, height };
}

if (process.argv.includes('--help')) {
  console.log(
    [
      'usage: node scripts/render-art.mjs [name...]   renders art/<name>.svg into public/img/ (every picture without names)',
      '       node scripts/render-art.mjs --phones    renders the Android launcher icons and splash pictures and the iOS',
      '                                               app icon and splash picture from art/app-icon.svg',
    ].join('\n'),
  );
  process.exit(0);
}
const phones = process.argv.includes('--phones');
const wanted = new Set(process.argv.slice(2).filter((a) => a !== '--phones'));
const files = phones
  ? []
  : readdirSync(artDir)
      .filter((f) => f.endsWith('.svg'))
      .filter((f) => wanted.size === 0 || wanted.has(f.slice(0, -4)))
      .sort();

/** Renders the phone pictures; the opaque ones lose their alpha channel (the iOS icon must have none). */
async function renderPhoneArt(page) {
  const icon = readIcon(root);
  for (const picture of PHONE_ART) {
    const { width, height, kind } = picture;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${phoneArtSvg(picture, icon)}</body></html>`,
    );
    const shot = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const png = readPng(shot);
    writeFileSync(join(root, picture.file), writePng(TRANSPARENT_KINDS.includes(kind) ? png : withoutAlpha(png)));
    console.log(`${picture.file}  ${width}x${height}  ${kind}`);
  }
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--font-render-hinting=none'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  if (phones) await renderPhoneArt(page);
  for (const file of files) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(artDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`);
    const formats = JPEG_OUTPUTS[name] ?? ['png'];
    for (const format of formats) {
      const buffer = await page.screenshot({
        type: format === 'jpg' ? 'jpeg' : 'png',
        quality: format === 'jpg' ? 88 : undefined,
        omitBackground: format === 'png',
        clip: { x: 0, y: 0, width, height },
      });
      writeFileSync(join(outDir, `${name}.${format}`), buffer);
      console.log(`public/img/${name}.${format}  ${width}x${height}`);
    }
    for (const size of SMALLER_PNGS[name] ?? []) {
      const scale = size / width;
      await page.setViewportSize({ width: size, height: Math.round(height * scale) });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:auto}</style></head><body>${svg}</body></html>`,
      );
      const small = await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: Math.round(height * scale) } });
      writeFileSync(join(outDir, `${name}-${size}.png`), small);
      console.log(`public/img/${name}-${size}.png  ${size}x${Math.round(height * scale)}`);
    }
  }
} finally {
  await browser.close();
}

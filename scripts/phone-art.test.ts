/*
 * Checks the committed PNG files against the list in PHONE_ART and against the placeholder
 * pictures of the Capacitor CLI. Both template archives are unpacked into a temporary directory
 * before the tests and removed after them, so node_modules must be installed and tar available.
 * The tests then compare file names, sizes and pixels, and look into the PNG data for alpha
 * channels and for the book's distance from the centre.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_ART, TRANSPARENT_KINDS } from './phone-art.mjs';
import { pngSize, readPng } from './png.mjs';

const root = resolve(import.meta.dirname, '..');
const templates = join(root, 'node_modules', '@capacitor', 'cli', 'assets');

/** Every pixel as RGBA, so an RGB and an RGBA picture compare. */
function rgba(file: string): Buffer {
  const png = readPng(readFileSync(file));
  if (png.channels === 4) return png.pixels;
  // Filled with 255, so each alpha byte is already opaque and only the three colour bytes are
  // copied. The second pixel goes from bytes 3 to 5 to bytes 4 to 6, and byte 7 stays 255.
  const out = Buffer.alloc(png.width * png.height * 4, 255);
  for (let i = 0, o = 0; i < png.pixels.length; i += 3, o += 4) png.pixels.copy(out, o, i, i + 3);
  return out;
}

function listPngs(dir: string): string[] {
  // The paths are relative to dir, so callers put android or ios in front to get the form
  // PHONE_ART uses.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.png'));
}

describe("the phone projects' artwork", () => {
  // The Capacitor CLI's own project templates: where the placeholder logo comes from.
  let template: string;
  beforeAll(() => {
    template = mkdtempSync(join(tmpdir(), 'kavra-template-'));
    execFileSync('mkdir', ['-p', join(template, 'android'), join(template, 'ios')]);
    execFileSync('tar', ['xzf', join(templates, 'android-template.tar.gz'), '-C', join(template, 'android')]);
    execFileSync('tar', ['xzf', join(templates, 'ios-pods-template.tar.gz'), '-C', join(template, 'ios')]);
  });
  afterAll(() => rmSync(template, { recursive: true, force: true }));

  it('draws every picture the templates bring, so none of the placeholder logo is left', () => {
    const drawn = new Set(PHONE_ART.map((p) => p.file));
    const left = [...listPngs(join(template, 'android')).map((f) => join('android', f)), ...listPngs(join(template, 'ios')).map((f) => join('ios', f))].filter(
      (f) => !drawn.has(f),
    );
    expect(left).toEqual([]);
  });

  for (const picture of PHONE_ART) {
    it(`${picture.file}: ${picture.width} x ${picture.height}, not the template's`, () => {
      const file = join(root, picture.file);
      expect(pngSize(readFileSync(file))).toEqual({ width: picture.width, height: picture.height });
      const original = join(template, picture.file.startsWith('ios') ? 'ios' : 'android', relative(picture.file.startsWith('ios') ? 'ios' : 'android', picture.file));
      // Decoded pixels are compared, not file bytes, so a placeholder that was merely encoded
      // again still fails. A picture the template does not have has nothing to differ from.
      if (existsSync(original)) expect(rgba(file).equals(rgba(original))).toBe(false);
    });
  }

  it('gives the iOS app icon and the splash pictures no alpha channel (App Store Connect refuses an icon with one)', () => {
    // The header's colour type: 2 is RGB, 6 RGB with alpha.
    const colourTypes = PHONE_ART.filter((p) => !TRANSPARENT_KINDS.includes(p.kind)).map((p) => [p.file, readFileSync(join(root, p.file))[25]]);
    // Offset 25 lies behind 8 bytes of signature, 8 of chunk length and type, 8 of width and
    // height and 1 of bit depth. The file name stays in the pair, so a failure shows which picture
    // it is.
    expect(colourTypes.filter(([, type]) => type !== 2)).toEqual([]);
  });

  it("keeps the adaptive icon's book inside the 66 dp the launchers never cut, and fills the background layer", () => {
    const foreground = readPng(readFileSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')));
    // Pixels per dp: PHONE_ART makes this layer 432 pixels wide, so the scale is 4, the centre 216
    // and the allowed radius 33 * 4 = 132.
    const scale = foreground.width / 108;
    const centre = foreground.width / 2;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < foreground.height; y++) {
      for (let x = 0; x < foreground.width; x++) {
        const alpha = foreground.pixels[(y * foreground.width + x) * 4 + 3] as number;
        if (alpha === 0) continue;
        // Adding 0.5 measures from the middle of the pixel. In row 216, column 347 is about 131.5
        // from the centre and inside, column 348 about 132.5 and outside.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > 33 * scale) outside++;
        else inside++;
      }
    }
    expect(outside).toBe(0);
    // Without this an entirely transparent layer would pass.
    expect(inside).toBeGreaterThan(0);
    const background = readPng(readFileSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png')));
    expect(background.channels).toBe(3);
  });
});

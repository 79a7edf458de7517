/*
 * Checks which benchmark parts selectParts picks for given KAVRA_BENCH_* settings, passed in as a
 * plain object, by comparing the names of the parts.
 */
import { describe, expect, it } from 'vitest';
import { selectParts } from './run.mjs';

const names = (env: Record<string, string>) => selectParts(env).map((p) => p.name);

describe('benchmark parts chosen by the environment', () => {
  it.each([
    ['every part by default', {}, ['import', 'download', 'browse', 'upload', 'scale', 'firstscreen', 'taps']],
    ['one part', { KAVRA_BENCH_ONLY: 'scale' }, ['scale']],
    ['a list, run in the usual order', { KAVRA_BENCH_ONLY: 'taps, browse' }, ['browse', 'taps']],
    ['Node only drops the Chromium-only parts', { KAVRA_BENCH_SKIP_BROWSER: '1' }, ['import', 'download', 'browse', 'upload', 'scale']],
    ['skipping the taps', { KAVRA_BENCH_SKIP_TAPS: '1' }, ['import', 'download', 'browse', 'upload', 'scale', 'firstscreen']],
    ['the taps named run although skipped', { KAVRA_BENCH_ONLY: 'taps', KAVRA_BENCH_SKIP_TAPS: '1' }, ['taps']],
    ['the pictures alone only when named', { KAVRA_BENCH_ONLY: 'pictures' }, ['pictures']],
  ])('%s', (_name, env, expected) => {
    // toEqual compares arrays in order, so the `taps, browse` case proves that the run order does
    // not follow the request, and that the space after the comma is ignored.
    expect(names(env)).toEqual(expected);
  });

  it('refuses a part it does not have, naming the parts it has', () => {
    // One valid name beside the typo does not save the call. The list must include pictures, which
    // the default selection leaves out.
    expect(() => names({ KAVRA_BENCH_ONLY: 'scale,sclae' })).toThrow(/no part named sclae .*import, pictures, download, browse, upload, scale, firstscreen, taps/);
  });
});

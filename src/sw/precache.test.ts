/*
 * Checks the pure functions behind the app shell cache: which built file, if any, answers an
 * address, which cache names count as stale, and how a manifest value is read. The address cases
 * form a table run against one scope and one file list, so no worker or cache storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { isStaleCache, readManifest, shellEntry } from './precache';

const scope = new URL('https://app.example/kavra/');
/**
 * The last name stands unescaped, because shellEntry decodes the path before looking it up:
 * `img/a%20b.png` has to find `img/a b.png`.
 */
const files = ['index.html', 'assets/index-abc.js', 'img/logo.png', 'img/a b.png'];

describe('app shell cache', () => {
  // The last case is a navigation on purpose: the scope check has to come before the fallback to
  // index.html.
  const cases: Array<[string, string, boolean, string | null]> = [
    ['a built file', 'https://app.example/kavra/assets/index-abc.js', false, 'assets/index-abc.js'],
    ['a file whose name is escaped', 'https://app.example/kavra/img/a%20b.png', false, 'img/a b.png'],
    ['the app page by its name', 'https://app.example/kavra/index.html', false, 'index.html'],
    ['a start at the scope with a query', 'https://app.example/kavra/?from=home', true, 'index.html'],
    ['a file the build does not hold', 'https://app.example/kavra/img/other.png', false, null],
    ['a downloaded picture is no shell file', 'https://app.example/kavra/local-assets/Folivane/x.png', false, null],
    ['another origin', 'https://cdn.example/kavra/img/logo.png', false, null],
    ['outside the scope', 'https://app.example/other/index.html', true, null],
  ];
  for (const [name, url, navigation, expected] of cases) {
    it(`answers ${name}`, () => {
      expect(shellEntry(new URL(url), scope, files, navigation)).toBe(expected);
    });
  }

  it('keeps its own version and drops other versions of the shell only', () => {
    expect(isStaleCache('kavra-app-v1', 'v2')).toBe(true);
    expect(isStaleCache('kavra-app-v2', 'v2')).toBe(false);
    expect(isStaleCache('some-other-cache', 'v2')).toBe(false);
  });

  it('a worker without a manifest caches nothing', () => {
    expect(readManifest(undefined)).toEqual({ version: 'unbuilt', files: [] });
    expect(readManifest({ version: 'v1', files: ['a.js'] })).toEqual({ version: 'v1', files: ['a.js'] });
  });
});

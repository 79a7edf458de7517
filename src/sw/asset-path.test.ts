/*
 * Checks from tables of inputs how an asset path is split into decoded names or refused, and which
 * content type a file name gets.
 */
import { describe, expect, it } from 'vitest';
import { assetContentType, assetPathSegments } from './asset-path';

describe('assetPathSegments', () => {
  // Null means the path is refused. The escaped rows matter because `%2E%2E` and `%2F` look
  // harmless until decoded into `..` and a slash; `%E0%A4` is an incomplete UTF-8 sequence.
  const cases: Array<[string, string, string[] | null]> = [
    ['directory and file', 'Folivane/page1.jpg', ['Folivane', 'page1.jpg']],
    ['escaped name is decoded', 'Folivane/page1.promo%20april%231.jpg', ['Folivane', 'page1.promo april#1.jpg']],
    ['empty', '', null],
    ['trailing slash leaves an empty name', 'Folivane/', null],
    ['dot dot segment', 'Folivane/../x', null],
    ['escaped dot dot', 'Folivane/%2E%2E/x', null],
    ['escaped slash inside a name', 'Folivane/a%2Fb.jpg', null],
    ['escaped backslash', 'Folivane/a%5Cb.jpg', null],
    ['control character', 'Folivane/a%00.jpg', null],
    ['broken escape', 'Folivane/a%E0%A4.jpg', null],
  ];
  for (const [name, input, expected] of cases) it(name, () => expect(assetPathSegments(input)).toEqual(expected));
});

describe('assetContentType', () => {
  // The extension matches in either case, and svg and html get the same generic type as a name
  // without one.
  const cases: Array<[string, string]> = [
    ['hospital1.png', 'image/png'],
    ['thumb1.jpg', 'image/jpeg'],
    ['page1.JPEG', 'image/jpeg'],
    ['page1.svg', 'application/octet-stream'],
    ['page1.html', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ];
  for (const [input, expected] of cases) it(input, () => expect(assetContentType(input)).toBe(expected));
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTileHelpers } from './browse-screen';
import { FIRST_TILE_PIECE, TILE_PIECE, fillTiles, filterTiles } from './tile-list';

const faces = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `p${i}.png`, name: `Store <${i}>` }));
const indexes = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.tile'), (t) => Number(t.dataset.index));
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);
/** The indexes of the tiles shown: neither the tile nor its piece hidden. */
const shownIndexes = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('.tile'))
    .filter((t) => !t.hidden && !(t.parentElement as HTMLElement).hidden)
    .map((t) => Number(t.dataset.index));

describe('a tile list drawn a piece at a time', () => {
  let list: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    registerTileHelpers();
    list = document.createElement('div');
    document.body.append(list);
  });
  afterEach(() => {
    list.remove();
    vi.useRealTimers();
  });

  it('holds the first piece at once and every tile in order once the event loop has turned', () => {
    fillTiles(list, faces(FIRST_TILE_PIECE + TILE_PIECE + 7), 'img/fallback.png');
    expect(indexes(list)).toEqual(upTo(FIRST_TILE_PIECE));
    vi.runAllTimers();
    expect(indexes(list)).toEqual(upTo(FIRST_TILE_PIECE + TILE_PIECE + 7));
    expect(Array.from(list.querySelectorAll('.tile-chunk'), (p) => p.querySelectorAll('.tile').length)).toEqual([FIRST_TILE_PIECE, TILE_PIECE, 7]);
  });

  it('runs in rows of three across pieces: each third tile has no right border and ends its row', () => {
    fillTiles(list, faces(TILE_PIECE + 6), 'img/fallback.png');
    vi.runAllTimers();
    const tiles = Array.from(list.querySelectorAll<HTMLElement>('.tile'));
    tiles.forEach((tile, i) => {
      const third = (i + 1) % 3 === 0;
      expect(tile.getAttribute('style'), `tile ${i}`).toBe(third ? 'border-right:none;' : '');
      expect(tile.nextElementSibling?.className ?? 'end', `after tile ${i}`).toBe(third ? 'clear' : 'tile');
    });
  });

  it('filters the pieces in place at once and each piece still to come as it comes', () => {
    fillTiles(list, faces(3 * TILE_PIECE), 'img/fallback.png');
    const shown = () => Array.from(list.querySelectorAll<HTMLElement>('.tile'), (t) => (t.hidden ? null : Number(t.dataset.index))).filter((i) => i !== null);
    // Tiles whose name ends in 7: in the first piece 7 and 17, the rest once drawn.
    filterTiles(list, (face) => face.name.endsWith('7>'));
    expect(shown()).toEqual([7, 17]);
    vi.runAllTimers();
    expect(shown()).toEqual(upTo(3 * TILE_PIECE).filter((i) => i % 10 === 7));
    // A piece with nothing kept takes no room; the filter lifted shows every tile again.
    filterTiles(list, (face) => face.name === 'Store <3>');
    expect(Array.from(list.querySelectorAll<HTMLElement>('.tile-chunk'), (p) => p.hidden)).toEqual([false, true, true, true]);
    filterTiles(list, null);
    expect(shown()).toEqual(upTo(3 * TILE_PIECE));
    expect(list.querySelectorAll('.tile-chunk[hidden]')).toHaveLength(0);
  });

  describe('a search over a long list', () => {
    const total = FIRST_TILE_PIECE + 4 * TILE_PIECE + 5;
    const shownTiles = () => shownIndexes(list);
    const pieceHidden = () => Array.from(list.querySelectorAll<HTMLElement>('.tile-chunk'), (p) => p.hidden);
    const endsIn = (digit: number) => (face: { name: string }) => face.name.endsWith(`${digit}>`);
    beforeEach(() => {
      fillTiles(list, faces(total), 'img/fallback.png');
      vi.runAllTimers();
    });

    // Which tiles a filter shows at once (a screen's worth, then nothing of the pieces
    // after until their turn) and at the end (exactly the tiles it keeps, in order).
    const cases: [string, (face: { name: string }) => boolean, number[]][] = [
      ['one in ten: the first pieces until a screen is full', endsIn(7), upTo(FIRST_TILE_PIECE + 3 * TILE_PIECE).filter((i) => i % 10 === 7)],
      ['every tile: the first piece alone', () => true, upTo(FIRST_TILE_PIECE)],
      ['fewer than a screen: every piece at once', (face) => face.name === 'Store <3>' || face.name === `Store <${total - 1}>`, [3, total - 1]],
    ];
    for (const [name, keep, atOnce] of cases) {
      it(`${name}; every kept tile in order once the event loop has turned`, () => {
        filterTiles(list, keep);
        expect(shownTiles()).toEqual(atOnce);
        vi.runAllTimers();
        expect(shownTiles()).toEqual(upTo(total).filter((i) => keep(faces(total)[i] as { name: string })));
        // A piece is left out only when the filter keeps none of its tiles.
        const pieces = Array.from(list.querySelectorAll<HTMLElement>('.tile-chunk'));
        expect(pieces.map((p) => p.hidden)).toEqual(pieces.map((p) => Array.from(p.querySelectorAll<HTMLElement>('.tile')).every((t) => t.hidden)));
      });
    }

    it('holds back the pieces after a full screen, taking no room, and lets none show unfiltered', () => {
      filterTiles(list, endsIn(7));
      expect(pieceHidden()).toEqual([false, false, false, false, true, true]);
      vi.advanceTimersToNextTimer();
      // Every tile shown after each turn is one the filter keeps.
      expect(shownTiles().every((i) => i % 10 === 7)).toBe(true);
      vi.runAllTimers();
      // The last piece (tiles 258-262) keeps none.
      expect(pieceHidden()).toEqual([false, false, false, false, false, true]);
    });

    it('a newer search or a clear replaces one still being applied', () => {
      filterTiles(list, endsIn(7));
      filterTiles(list, endsIn(3));
      vi.runAllTimers();
      expect(shownTiles()).toEqual(upTo(total).filter((i) => i % 10 === 3));
      filterTiles(list, endsIn(7));
      filterTiles(list, null);
      // A clear shows every tile at once, and the turns left of the search change nothing.
      expect(shownTiles()).toEqual(upTo(total));
      vi.runAllTimers();
      expect(shownTiles()).toEqual(upTo(total));
    });
  });

  it('a search over a list still being built shows its later pieces in order, filtered', () => {
    fillTiles(list, faces(FIRST_TILE_PIECE + 4 * TILE_PIECE), 'img/fallback.png');
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    filterTiles(list, () => true);
    const order: number[][] = [];
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      order.push(shownIndexes(list));
    }
    // At every turn the tiles shown are the list's start, with no gap before a later piece.
    for (const shown of order) expect(shown).toEqual(upTo(shown.length));
    expect(order.at(-1)).toEqual(upTo(FIRST_TILE_PIECE + 4 * TILE_PIECE));
  });

  it('stops adding pieces to a list taken out of the page', () => {
    fillTiles(list, faces(3 * TILE_PIECE), 'img/fallback.png');
    vi.advanceTimersToNextTimer();
    list.remove();
    vi.runAllTimers();
    expect(indexes(list)).toEqual(upTo(FIRST_TILE_PIECE + TILE_PIECE));
  });

  it('shows names as text and keeps the fallback picture beside each picture', () => {
    fillTiles(list, faces(1), 'img/fallback.png');
    expect(list.querySelector('.tile-name')?.textContent).toBe('Store <0>');
    expect(list.querySelector('.tile-name *')).toBeNull();
    const img = list.querySelector('img');
    expect([img?.getAttribute('src'), img?.dataset.fallback, img?.getAttribute('loading')]).toEqual(['p0.png', 'img/fallback.png', 'lazy']);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTileHelpers } from './browse-screen';
import { FIRST_TILE_PIECE, TILE_PIECE, fillTiles, filterTiles } from './tile-list';

const faces = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `p${i}.png`, name: `Store <${i}>` }));
const indexes = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.tile'), (t) => Number(t.dataset.index));
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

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

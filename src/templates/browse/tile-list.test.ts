// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTileHelpers } from './browse-screen';
import { TILE_PIECE, fillTiles, fillTilesNow } from './tile-list';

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
    fillTiles(list, faces(2 * TILE_PIECE + 7), 'img/fallback.png');
    expect(indexes(list)).toEqual(upTo(TILE_PIECE));
    vi.runAllTimers();
    expect(indexes(list)).toEqual(upTo(2 * TILE_PIECE + 7));
    expect(list.querySelectorAll('.tile-chunk')).toHaveLength(3);
  });

  it('runs in rows of three across pieces: each third tile has no right border and ends its row', () => {
    fillTiles(list, faces(TILE_PIECE + 6), 'img/fallback.png');
    fillTilesNow(list);
    const tiles = Array.from(list.querySelectorAll<HTMLElement>('.tile'));
    tiles.forEach((tile, i) => {
      const third = (i + 1) % 3 === 0;
      expect(tile.getAttribute('style'), `tile ${i}`).toBe(third ? 'border-right:none;' : '');
      expect(tile.nextElementSibling?.className ?? 'end', `after tile ${i}`).toBe(third ? 'clear' : 'tile');
    });
  });

  it('puts every tile in place at once for a search, and the pending pieces add none twice', () => {
    fillTiles(list, faces(3 * TILE_PIECE), 'img/fallback.png');
    fillTilesNow(list);
    expect(indexes(list)).toEqual(upTo(3 * TILE_PIECE));
    vi.runAllTimers();
    expect(indexes(list)).toEqual(upTo(3 * TILE_PIECE));
  });

  it('stops adding pieces to a list taken out of the page', () => {
    fillTiles(list, faces(3 * TILE_PIECE), 'img/fallback.png');
    vi.advanceTimersToNextTimer();
    list.remove();
    vi.runAllTimers();
    expect(indexes(list)).toEqual(upTo(2 * TILE_PIECE));
  });

  it('shows names as text and keeps the fallback picture beside each picture', () => {
    fillTiles(list, faces(1), 'img/fallback.png');
    expect(list.querySelector('.tile-name')?.textContent).toBe('Store <0>');
    expect(list.querySelector('.tile-name *')).toBeNull();
    const img = list.querySelector('img');
    expect([img?.getAttribute('src'), img?.dataset.fallback, img?.getAttribute('loading')]).toEqual(['p0.png', 'img/fallback.png', 'lazy']);
  });
});

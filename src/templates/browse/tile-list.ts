/**
 * A long list of tiles drawn a piece at a time: the first piece goes in with the
 * level, so its first frame holds the tiles on screen; the others follow one per turn
 * of the event loop, so no single task builds thousands of tiles. Each later piece is
 * twenty rows of three, drawn only when it comes near the screen (see browse.css), so a list
 * shown again by the back step lays out the pieces in view, not every tile. A piece's
 * pictures are named to the browser only then, too: every lazy picture the page holds
 * is checked against the screen in every frame, hidden levels' included, which at two
 * thousand tiles cost each frame milliseconds on a slow phone.
 */

/** Tiles per piece: a whole number of rows of three. */
export const TILE_PIECE = 60;
/**
 * Tiles of the first piece, the one built with the level: six rows of three, a phone
 * screen's worth (under the trail and the heading or search, at least 138 px a row),
 * so the level's first frame builds, lays out and asks pictures for what is on screen
 * and little more. The next piece follows in the next turn.
 */
export const FIRST_TILE_PIECE = 18;

/** Whether the tile at `index` is the third of its row, which has no right border and ends the row. */
export function endsRow(index: number): boolean {
  return (index + 1) % 3 === 0;
}

/** The style of the third tile of a row. */
export const ROW_END_STYLE = 'border-right:none;';

/** What one tile shows: its picture, the picture in its place when that fails, and its name. */
export interface TileFace {
  url: string;
  name: string;
  /** A module tile's id (`data-moduleid`). */
  moduleid?: string;
  /** A module tile's mark of when it was last shown. */
  shown?: string;
}

/** Fired on a `content-visibility: auto` element as it comes near the screen or goes away. */
const NEAR_EVENT = 'contentvisibilityautostatechange';
/** Where the browser does not say so (or draws every piece), pictures are named at once. */
const saysWhenNear = typeof HTMLElement !== 'undefined' && `on${NEAR_EVENT}` in HTMLElement.prototype;

/** Gives the pictures of `piece` their addresses, so the browser loads them (lazily, as they come near). */
function namePictures(piece: Element): void {
  for (const img of piece.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.setAttribute('src', img.getAttribute('data-src') ?? '');
    img.removeAttribute('data-src');
  }
}

/** Names the pictures of `piece` the first time it comes near the screen. */
function namePicturesWhenNear(piece: Element): void {
  if (!saysWhenNear) {
    namePictures(piece);
    return;
  }
  const onState = (event: Event) => {
    if ((event as ContentVisibilityAutoStateChangeEvent).skipped) return;
    piece.removeEventListener(NEAR_EVENT, onState);
    namePictures(piece);
  };
  piece.addEventListener(NEAR_EVENT, onState);
}

/** Which faces a search keeps. */
export type TileFilter = (face: TileFace) => boolean;

const pending = new WeakMap<HTMLElement, () => void>();
/** The filter of a list under a search: applied to its pieces in place and to each piece still to come. */
const filters = new WeakMap<HTMLElement, TileFilter>();

/** A piece as built: its tiles and their faces in order, and what a search last hid. */
interface Piece {
  el: HTMLElement;
  tiles: HTMLElement[];
  faces: readonly TileFace[];
  hidden: boolean[];
  /** No tile of it is kept. */
  empty: boolean;
  /** A search has still to be applied to it: it takes no room until then. */
  waiting: boolean;
  /** Whether the piece is written hidden (empty or waiting). */
  out: boolean;
}
/** The pieces of each list, in order: a search reads names from here and writes only what changes. */
const listPieces = new WeakMap<HTMLElement, Piece[]>();

/** Writes the piece hidden when it is empty or waiting for a search, and only when that changes. */
function writeOut(piece: Piece): void {
  const out = piece.empty || piece.waiting;
  if (piece.out === out) return;
  piece.out = out;
  piece.el.hidden = out;
}

/**
 * Hides the tiles of `piece` that `keep` refuses, and the piece itself when none is
 * left. Only tiles whose state changes are written, and nothing is read from the page.
 * Returns how many tiles it keeps.
 */
function applyFilter(piece: Piece, keep: TileFilter | undefined): number {
  let count = 0;
  piece.faces.forEach((face, i) => {
    const kept = !keep || keep(face);
    if (piece.hidden[i] === kept) {
      piece.hidden[i] = !kept;
      (piece.tiles[i] as HTMLElement).hidden = !kept;
    }
    if (kept) count += 1;
  });
  // A piece left without a tile takes no room (it would keep its last height off screen).
  piece.empty = count === 0;
  piece.waiting = false;
  writeOut(piece);
  return count;
}

/**
 * Tiles a search shows at once: a screen's worth. The pieces after them wait, taking no
 * room, and are filtered a few per turn of the event loop, in order, so the search's
 * first frame writes and draws what is on screen, not thousands of tiles out of sight.
 */
const FILTERED_AT_ONCE = FIRST_TILE_PIECE;
/** Pieces a search filters in each later turn. */
const FILTER_PIECES_PER_TURN = 2;

/** The pieces of each list a search has still to filter, in order. */
const waitingPieces = new WeakMap<HTMLElement, Piece[]>();

/** Holds `piece` back, taking no room, until the search reaches it. */
function holdBack(piece: Piece): void {
  piece.waiting = true;
  writeOut(piece);
}

/** Filters the waiting pieces of `container` a few per turn, as long as `queue` is its newest search's. */
function filterLater(container: HTMLElement, queue: Piece[], keep: TileFilter): void {
  let next = 0;
  const step = () => {
    if (waitingPieces.get(container) !== queue) return;
    for (let done = 0; done < FILTER_PIECES_PER_TURN && next < queue.length; done += 1) applyFilter(queue[next++] as Piece, keep);
    if (next < queue.length) setTimeout(step, 0);
    else waitingPieces.delete(container);
  };
  setTimeout(step, 0);
}

/** One tile as cloned for each face: its picture (address still to come) and its name. */
let tileModel: HTMLButtonElement | null = null;

function newTile(): HTMLButtonElement {
  if (!tileModel) {
    tileModel = document.createElement('button');
    tileModel.type = 'button';
    tileModel.className = 'tile';
    const picture = document.createElement('span');
    picture.className = 'tile-picture';
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
    picture.append(img);
    const name = document.createElement('span');
    name.className = 'tile-name';
    tileModel.append(picture, name);
  }
  return tileModel.cloneNode(true) as HTMLButtonElement;
}

/**
 * A piece of tiles for `faces`, the first of them at `start` of the list: built from a
 * cloned tile with every text set as text, so no markup is parsed per piece. Its
 * pictures are `named` (given their addresses) now or kept in `data-src` for later.
 */
function buildPiece(faces: readonly TileFace[], start: number, fallback: string, named: boolean): Piece {
  const piece = document.createElement('div');
  piece.className = 'tile-chunk';
  const tiles = faces.map((face, i) => {
    const index = start + i;
    const tile = newTile();
    tile.setAttribute('data-index', String(index));
    if (face.moduleid) tile.setAttribute('data-moduleid', face.moduleid);
    tile.setAttribute('style', endsRow(index) ? ROW_END_STYLE : '');
    const img = tile.firstElementChild?.firstElementChild as HTMLImageElement;
    img.setAttribute(named ? 'src' : 'data-src', face.url);
    img.setAttribute('data-fallback', fallback);
    (tile.lastElementChild as HTMLElement).textContent = face.name;
    if (face.shown) {
      const shown = document.createElement('span');
      shown.className = 'tile-shown';
      shown.textContent = face.shown;
      tile.append(shown);
    }
    piece.append(tile);
    if (endsRow(index)) {
      const clear = document.createElement('div');
      clear.className = 'clear';
      clear.setAttribute('aria-hidden', 'true');
      piece.append(clear);
    }
    return tile;
  });
  return { el: piece, tiles, faces, hidden: faces.map(() => false), empty: false, waiting: false, out: false };
}

/**
 * Fills `container` with one tile per face, in order, `data-index` the face's index.
 * The first piece is in place when this returns; the rest follow.
 */
export function fillTiles(container: HTMLElement, faces: readonly TileFace[], fallback: string): void {
  let next = 0;
  const pieces: Piece[] = [];
  listPieces.set(container, pieces);
  const appendPiece = () => {
    const size = next === 0 ? FIRST_TILE_PIECE : TILE_PIECE;
    // The first piece is on screen as the level comes in: its pictures are named at once,
    // to load as the rep sees the level, not a frame later.
    const piece = buildPiece(faces.slice(next, next + size), next, fallback, next === 0);
    const keep = filters.get(container);
    if (next > 0) namePicturesWhenNear(piece.el);
    // Behind pieces a search has still to reach, a new piece waits its turn after them.
    const waiting = waitingPieces.get(container);
    if (waiting) {
      holdBack(piece);
      waiting.push(piece);
    } else if (keep) applyFilter(piece, keep);
    pieces.push(piece);
    container.append(piece.el);
    next += size;
  };
  const appendRest = () => {
    pending.delete(container);
    while (next < faces.length) appendPiece();
  };
  appendPiece();
  if (next >= faces.length) return;
  pending.set(container, appendRest);
  let placed = false;
  const step = () => {
    // A level gone, or filled at once for a search, needs no more pieces.
    placed ||= container.isConnected;
    if (pending.get(container) !== appendRest || (placed && !container.isConnected)) return;
    appendPiece();
    if (next < faces.length) setTimeout(step, 0);
    else pending.delete(container);
  };
  setTimeout(step, 0);
}

/**
 * Keeps only the tiles `keep` accepts (null: every tile), in the pieces in place and in
 * those still to come, so a search never waits for the whole list to be built. A search
 * filters its pieces at once until a screen's worth of tiles is kept; the pieces after
 * wait, taking no room, and follow in later turns. Clearing shows every tile at once.
 */
export function filterTiles(container: HTMLElement, keep: TileFilter | null): void {
  if (keep) filters.set(container, keep);
  else filters.delete(container);
  waitingPieces.delete(container);
  let kept = 0;
  const later: Piece[] = [];
  for (const piece of listPieces.get(container) ?? []) {
    if (keep && kept >= FILTERED_AT_ONCE) {
      holdBack(piece);
      later.push(piece);
    } else kept += applyFilter(piece, keep ?? undefined);
  }
  if (keep && later.length > 0) {
    waitingPieces.set(container, later);
    filterLater(container, later, keep);
  }
}

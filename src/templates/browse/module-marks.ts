import { contentList } from '../../shell/stack/screen-stack';

/**
 * After a visit has been written, the tile of its module on the modules level shown
 * again says so at once ("Shown today · 40 s"), as the next build of the level would.
 */
export function markModuleShown(moduleid: string, text: string): void {
  const tiles = contentList()?.querySelectorAll<HTMLElement>('#contentpagemodules .tile[data-moduleid]') ?? [];
  const tile = [...tiles].find((t) => t.dataset.moduleid === moduleid);
  if (!tile) return;
  let mark = tile.querySelector<HTMLElement>('.tile-shown');
  if (!mark) {
    mark = document.createElement('span');
    mark.className = 'tile-shown';
    tile.querySelector('.tile-name')?.after(mark);
  }
  mark.textContent = text;
}

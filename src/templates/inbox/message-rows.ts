import { RenderInboxDetail } from '../../shell/stack/screen-stack';

/**
 * A tap on a row of `list` (a button, so Enter and Space as well) opens that message
 * with the row. Bound once per list; the lobby preview and the inbox screen share it.
 */
export function bindMessageRows(list: HTMLElement): void {
  const openRow = (event: Event): void => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.inbox-item[data-msgid]') : null;
    if (!row || !list.contains(row)) return;
    void RenderInboxDetail(row.dataset.msgid ?? '', row);
  };
  list.addEventListener('click', openRow);
}

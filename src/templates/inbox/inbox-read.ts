import { platform } from '../../platform/index';
import { SettingsKey } from '../../store/settings-keys';
import { readStoredList } from '../common/helpers';
import { refreshUnreadMark } from './inbox-preview';

/** Every row of the message on screen, in the lobby preview and on the inbox screen. */
function rowsOf(msgid: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.inbox-item[data-msgid]')].filter((row) => row.dataset.msgid === msgid);
}

/**
 * Marks a message read when it is opened. When the tapped row is already in its read
 * form nothing changes; otherwise every row of the message switches to the read form
 * and its id is appended to `inboxread` once (the list only grows, and never holds an
 * id twice). Without a tapped row the stored marks decide.
 */
export function markMessageRead(msgid: string, entry: Element | null): void {
  if (msgid === '') return; // a message without an id can be neither found nor marked
  const stored = readStoredList(SettingsKey.inboxread);
  const known = stored.some((id) => String(id) === msgid);
  if (entry ? entry.classList.contains('read') : known) return;
  for (const row of rowsOf(msgid)) row.classList.add('read');
  if (known) return;
  // A settings write never rejects; one that failed reads back as what storage holds.
  void platform().settings.set(SettingsKey.inboxread, JSON.stringify([...stored, msgid]));
  refreshUnreadMark();
}

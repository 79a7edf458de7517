import previewItemsTemplate from '../../layouts/inbox-preview-items.hbs';
import { isPlainRecord } from '../../api/records';
import type { InboxMessage } from '../../api/types';
import { SettingsKey } from '../../store/settings-keys';
import { storableJson } from '../../store/stored-json';
import { readMessageIds, readStoredList, registerTemplateHelpers } from '../common/helpers';
import { fragmentFrom } from '../common/page';

/** Id of the list of preview rows inside the lobby's inbox panel. */
export const INBOX_PREVIEW_ID = 'inboxpreviewitems';

/** How many messages the lobby previews. */
export const PREVIEW_COUNT = 3;

/**
 * A member of a message as the screens read it: text, numbers and the like as they
 * are, a record or a list as its JSON text. Reading such a member as text
 * otherwise can throw (a record like `{"toString": "x"}`) and stop a whole screen.
 */
function memberValue(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (storableJson(value) ?? '') : value;
}

/** Every stored message, in stored order (an absent or damaged inbox gives none). */
export function storedMessages(): InboxMessage[] {
  return readStoredList(SettingsKey.inbox)
    .filter(isPlainRecord)
    .map((m) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, memberValue(v)])) as unknown as InboxMessage);
}

/** The first three stored messages, in stored order. */
export function previewMessages(): InboxMessage[] {
  return storedMessages().slice(0, PREVIEW_COUNT);
}

/** The first stored message whose id equals `msgid` as text, if any. */
export function findMessage(msgid: string): InboxMessage | null {
  return storedMessages().find((m) => m.msgid !== null && m.msgid !== undefined && String(m.msgid) === msgid) ?? null;
}

/**
 * Replaces the rows of a preview list with one row per message. Each row carries the
 * message id in `data-msgid`; its read form is the class `read` on the row.
 */
export function fillInboxPreview(list: Element, messages: readonly InboxMessage[]): void {
  list.replaceChildren(fragmentFrom(previewItemsTemplate({ inbox: messages })));
}

/**
 * Whether a stored message counts as unread. Every stored message counts, not only the
 * three of the preview; one without an id can never be opened as read, so it does not.
 */
export function hasUnreadMessage(): boolean {
  const read = readMessageIds();
  return storedMessages().some((m) => {
    const id = m.msgid === null || m.msgid === undefined ? '' : String(m.msgid);
    return id !== '' && !read.has(id);
  });
}

/** Marks the lobby's Inbox home button with the new-message dot exactly while a message is unread. */
export function refreshUnreadMark(root: ParentNode = document): void {
  const button = root.querySelector<HTMLElement>('.home-buttons [data-home="inbox"]');
  if (!button) return;
  button.toggleAttribute('data-unread', hasUnreadMessage());
}

/**
 * Rebuilds the lobby's preview rows (in `root`, the lobby) from the stored inbox and
 * read marks, and its new-message dot. Without a lobby there is nothing to update.
 */
export function reRenderInboxItems(root: ParentNode = document): void {
  const list = root.querySelector(`#${INBOX_PREVIEW_ID}`);
  if (!list) return;
  registerTemplateHelpers();
  fillInboxPreview(list, previewMessages());
  refreshUnreadMark(root);
}

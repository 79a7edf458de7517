import previewItemsTemplate from '../layouts/inbox-preview-items.hbs';
import { SettingsKey } from '../store/settings-keys';
import { readStoredList, registerTemplateHelpers } from './helpers';
import { fragmentFrom } from './page';

/** Id of the list of preview rows inside the lobby's inbox panel. */
export const INBOX_PREVIEW_ID = 'inboxpreviewitems';

/** How many messages the lobby previews. */
export const PREVIEW_COUNT = 3;

/** A stored message as the server sent it; only these fields are shown. */
export interface InboxMessage {
  msgid?: unknown;
  title?: unknown;
  message?: unknown;
  datesent?: unknown;
  [field: string]: unknown;
}

function isMessage(value: unknown): value is InboxMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every stored message, in stored order (an absent or damaged inbox gives none). */
export function storedMessages(): InboxMessage[] {
  return readStoredList(SettingsKey.inbox).filter(isMessage);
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
 * Rebuilds the lobby's preview rows from the stored inbox and read marks. Without a
 * lobby on screen there is nothing to update.
 */
export function reRenderInboxItems(): void {
  const list = document.getElementById(INBOX_PREVIEW_ID);
  if (!list) return;
  registerTemplateHelpers();
  fillInboxPreview(list, previewMessages());
}

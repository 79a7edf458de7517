import inboxDetailTemplate from '../../layouts/inboxdetail.hbs';
import { platform } from '../../platform/index';
import { animateCssIt, fullScreen, traceBack } from '../../shell/stack/screen-stack';
import { registerTemplateHelpers } from '../common/helpers';
import type { InboxMessage } from '../../api/types';
import { findMessage } from './inbox-preview';
import { markMessageRead } from './inbox-read';
import { bindOutsideLinks, sanitizeMessageBody } from './message-body';
import { Page } from '../common/page';
import './inbox.css';

/** The entrance sequence starts this long after the screen is built. */
export const ENTRANCE_DELAY_MS = 375;

/**
 * The message detail screen: close button, "Inbox Detail", the title as text, the
 * body as sanitized markup and the sending date. The context is the message record;
 * an empty record (the message left the inbox meanwhile) shows no title, body or date.
 */
export class InboxDetail extends Page<InboxMessage> {
  override render(): HTMLElement {
    registerTemplateHelpers();
    const { title, message, datesent } = this.context;
    const el = this.build(inboxDetailTemplate, { title, datesent });
    const body = this.part('.detail-body');
    body.append(sanitizeMessageBody(message));
    bindOutsideLinks(body, (url) => platform().device.openExternal(url));
    this.part('.detail-close').addEventListener('click', () => traceBack());
    setTimeout(() => animateCssIt(el), ENTRANCE_DELAY_MS);
    return el;
  }
}

export const inboxDetailScreen = fullScreen({
  name: 'inboxdetail',
  action: 'openInboxDetail',
  id: 'inboxdetail',
  // Runs only when no detail screen is open: an open one comes to the front instead.
  gather: (msgid: string, entry: HTMLElement | null): InboxMessage => {
    const id = String(msgid);
    markMessageRead(id, entry);
    return findMessage(id) ?? {};
  },
  build: (ctx: InboxMessage) => new InboxDetail(ctx).render(),
  marks: (msgid: string) => ({ msgid: String(msgid) }),
});

import inboxPageTemplate from '../../layouts/inboxpage.hbs';
import { animateCssIt, fullScreen, goToMenu } from '../../shell/stack/screen-stack';
import { markupToText, registerTemplateHelpers } from '../common/helpers';
import type { InboxMessage } from '../../api/types';
import { storedMessages } from './inbox-preview';
import { bindMessageRows } from './message-rows';
import { Page } from '../common/page';
import './inbox.css';

/** The entrance sequence starts this long after the screen is built. */
export const ENTRANCE_DELAY_MS = 375;

export interface InboxPageContext {
  inbox: InboxMessage[];
}

/** A message body as the words it shows: the inbox screen lists bodies as text. */
function bodyText(message: unknown): string {
  return message === null || message === undefined ? '' : markupToText(String(message));
}

/**
 * The inbox screen: a back arrow to the lobby and every stored message, in stored
 * order, with its whole body as text. Built once from what was stored when it opened;
 * a later poll does not change it.
 */
export class InboxPage extends Page<InboxPageContext> {
  override render(): HTMLElement {
    registerTemplateHelpers();
    const rows = (this.context.inbox ?? []).map((m) => ({ ...m, text: bodyText(m.message) }));
    const el = this.build(inboxPageTemplate, { rows });
    this.part('[data-back="menu"]').addEventListener('click', () => goToMenu());
    bindMessageRows(this.part('.inbox-list'));
    setTimeout(() => animateCssIt(el), ENTRANCE_DELAY_MS);
    return el;
  }
}

export const inboxScreen = fullScreen({
  name: 'inboxpage',
  action: 'openInboxPage',
  id: 'inboxpage',
  gather: (): InboxPageContext => ({ inbox: storedMessages() }),
  build: (ctx: InboxPageContext) => new InboxPage(ctx).render(),
});

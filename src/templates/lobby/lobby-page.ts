import lobbyTemplate from '../../layouts/lobbypage.hbs';
import { platform } from '../../platform/index';
import { nothingKept } from '../../store/storage-kept';
import { gVersion } from '../../store/config';
import { SettingsKey } from '../../store/settings-keys';
import { g } from '../../store/state';
import {
  PressContentPage,
  RenderContentPage,
  RenderGeneralPage,
  RenderHistoryPage,
  RenderInboxPage,
  animateCssIt,
  dropPressGather,
  holdTapsUntilEntered,
  overlay,
  pushAction,
  removeAction,
  screenHooks,
  traceBack,
} from '../../shell/stack/screen-stack';
import { refreshSyncStatus } from '../../sync/sync-status';
import { NEVER, registerTemplateHelpers } from '../common/helpers';
import type { InboxMessage } from '../../api/types';
import { fillInboxPreview, previewMessages, refreshUnreadMark } from '../inbox/inbox-preview';
import { lobbyView } from './lobby-view';
import { bindMessageRows } from '../inbox/message-rows';
import { Page, type PageContext } from '../common/page';
import { onFirstUse } from '../common/on-first-use';
import { messageBody } from '../inbox/message-body-loader';

// Loaded at their first tap, no part of the first screen: the catalogue download and the
// statistics upload.
const catalogueDownload = onFirstUse(() => import('../../sync/import'));
const statisticsUpload = onFirstUse(() => import('../../sync/upload'));
// Loaded at the tap on "Logout": the count of what is not sent yet and the offer to send it.
const logoutOffer = onFirstUse(() => import('./logout-offer'));

/** The entrance sequence starts this long after the lobby is built. */
export const ENTRANCE_DELAY_MS = 375;
export const MENU_ACTION = 'menuOpen';
export { RECENTLY } from './lobby-view';
/** The lobby's note where the browser keeps nothing of the app after the tab is closed. */
export const NOT_KEPT_TEXT = 'Nothing is kept after this tab is closed: sync your statistics before then.';

/** The open menu: its back step is the menu button's. */
export const lobbyMenuOverlay = overlay({ action: MENU_ACTION, owner: 'lobbypage', hook: 'toggleLobbyMenu' });

export interface LobbyContext {
  name: string;
  version: string;
  downdate: string;
  syncdate: string;
  inbox: InboxMessage[];
  offline: boolean;
  notKept: boolean;
  notKeptText: string;
}

type Opener = () => Promise<void>;

/** The screens the menu entries and home buttons of the same name open. */
const OPENERS: Readonly<Record<string, Opener>> = {
  content: RenderContentPage,
  general: RenderGeneralPage,
  inbox: RenderInboxPage,
  history: RenderHistoryPage,
};

/** Fills the lobby's context from the settings; an absent inbox is stored as "[]". */
export function lobbyContext(): LobbyContext {
  const { settings } = platform();
  // A settings write never rejects; one that failed reads back as what storage holds.
  if (settings.get(SettingsKey.inbox) === null) void settings.set(SettingsKey.inbox, '[]');
  return {
    name: settings.get(SettingsKey.repname) ?? '',
    version: gVersion,
    downdate: settings.get(SettingsKey.lastdown) || NEVER,
    syncdate: settings.get(SettingsKey.lastsync) || NEVER,
    inbox: previewMessages(),
    offline: g.gOfflineFlag === 1,
    notKept: nothingKept(),
    notKeptText: NOT_KEPT_TEXT,
  };
}

/**
 * Runs `work` in the task after the next drawn frame: the lobby's first frame then
 * holds no work its entrance does not show (its panels are still hidden for their
 * fade-in, which starts later). Where no frames are drawn, it runs at once.
 */
function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The lobby: menu, signal badge, home buttons, the Sync and inbox panels. */
export class LobbyPage extends Page<PageContext> {
  private menuButton: HTMLButtonElement | null = null;
  private overlay: HTMLElement | null = null;
  private menu: HTMLElement | null = null;

  override render(): HTMLElement {
    return this.enter(this.prepare());
  }

  /**
   * Builds the lobby's element from the settings and wires its own parts. Nothing
   * outside the element changes, so it may be built ahead of being shown, or dropped.
   */
  prepare(): HTMLElement {
    registerTemplateHelpers();
    const data = lobbyContext();
    // Taken into the page's document at once: its pictures start loading now, while a
    // lobby built ahead waits to be shown, not in the task that shows it (a template's
    // inert document loads nothing, so each picture would be asked for on insertion).
    const el = document.adoptNode(this.build(lobbyTemplate, data));
    fillInboxPreview(this.part('#inboxpreviewitems'), data.inbox);
    refreshUnreadMark(el);
    this.menuButton = this.part<HTMLButtonElement>('#menuButton');
    this.overlay = this.part('#lobbyoverlay');
    this.menu = this.part('#lobbymenu');
    this.wire();
    // A home button takes its tap once it has come in, not while it fades in under the finger.
    holdTapsUntilEntered(this.part('.home-buttons'));
    return el;
  }

  /** Makes the built lobby the screen shown: its hooks, its sync status, its entrance. */
  enter(el: HTMLElement): HTMLElement {
    screenHooks.toggleLobbyMenu = () => this.toggleMenu();
    screenHooks.lobby = lobbyView(el);
    afterFirstFrame(() => {
      // A message opened from here shows its body at once.
      void messageBody.load().catch(() => undefined);
      // Shown once the lobby is in place; before the database opens the date stands alone.
      void refreshSyncStatus();
    });
    // A lobby already left (a logout within the delay) plays no entrance.
    setTimeout(() => {
      if (el.isConnected) animateCssIt(el);
    }, ENTRANCE_DELAY_MS);
    return el;
  }

  /** Whether the menu (and its dimming overlay) is switched on. */
  isMenuOpen(): boolean {
    return this.overlay?.classList.contains('open') ?? false;
  }

  /** The menu button: shows or hides the menu with its overlay and pushes or pops "menuOpen". */
  toggleMenu(): void {
    const opening = !this.isMenuOpen();
    this.overlay?.classList.toggle('open', opening);
    this.menu?.classList.toggle('open', opening);
    this.element?.classList.toggle('menu-shown', opening);
    this.menuButton?.setAttribute('aria-expanded', String(opening));
    if (opening) {
      pushAction(MENU_ACTION);
      this.menu?.querySelector<HTMLElement>('[data-menu]')?.focus({ preventScroll: true });
    } else {
      removeAction(MENU_ACTION);
    }
  }

  /** "Logout", or first the offer to send what is not sent yet (see `logoutOrSyncFirst`). */
  private async logout(): Promise<void> {
    const { logoutOrSyncFirst } = await logoutOffer.load();
    await logoutOrSyncFirst(() => {
      if (this.isMenuOpen()) traceBack();
      void statisticsUpload.load().then((m) => m.uploadStatistics());
    });
  }

  /** Opens a screen from the lobby, closing the menu first (one back step) when it is open. */
  private open(opener: Opener): void {
    if (this.isMenuOpen()) traceBack();
    void opener();
  }

  private wire(): void {
    this.menuButton?.addEventListener('click', () => this.toggleMenu());
    this.overlay?.addEventListener('click', () => {
      if (this.isMenuOpen()) traceBack();
    });
    this.part('.menu-entries').addEventListener('click', (event) => {
      const entry = (event.target as Element).closest<HTMLElement>('[data-menu]');
      const name = entry?.dataset.menu;
      if (!name) return;
      if (name === 'logout') void this.logout();
      else if (OPENERS[name]) this.open(OPENERS[name]);
      // "Home", "Sync" and the hidden "Help" do nothing.
    });
    this.part('.home-buttons').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-home]');
      const name = button?.dataset.home;
      if (name === 'sync' || name === 'inbox') this.showPanel(name);
      else if (name && OPENERS[name]) this.open(OPENERS[name]);
    });
    // The accounts are read from the moment the finger comes down on Content.
    this.part('.home-buttons').addEventListener('pointerdown', (event) => {
      const name = (event.target as Element).closest<HTMLElement>('[data-home]')?.dataset.home;
      if (name === 'content' && event.isPrimary && event.button === 0) PressContentPage();
      else dropPressGather();
    });
    this.part('.home-buttons').addEventListener('pointercancel', dropPressGather);
    this.part('#downloadItem').addEventListener('click', () => void catalogueDownload.load().then((m) => m.downloadNewContent()));
    this.part('#syncItem').addEventListener('click', () => void statisticsUpload.load().then((m) => m.uploadStatistics()));
    this.part('#viewAllButton').addEventListener('click', () => this.open(RenderInboxPage));
    bindMessageRows(this.part('#inboxpreviewitems'));
  }

  /** Switches to the Sync or the inbox panel; the one already shown stays as it is. */
  private showPanel(name: 'sync' | 'inbox'): void {
    const target = this.part<HTMLButtonElement>(`[data-home="${name}"]`);
    if (target.classList.contains('active')) return;
    const other = this.part<HTMLButtonElement>(`[data-home="${name === 'sync' ? 'inbox' : 'sync'}"]`);
    target.classList.add('active');
    target.setAttribute('aria-pressed', 'true');
    other.classList.remove('active');
    other.setAttribute('aria-pressed', 'false');
    const shown = this.part(name === 'sync' ? '#syncpanel' : '#inboxpanel');
    const hidden = this.part(name === 'sync' ? '#inboxpanel' : '#syncpanel');
    hidden.hidden = true;
    shown.hidden = false;
    // Restart the slide: drop the class, let layout see it gone, add it again.
    shown.classList.remove('panel-in');
    void shown.offsetWidth;
    shown.classList.add('panel-in');
  }
}

import { closeLevel, openLevel } from './browse-levels';
import { gatherAtPress, openScreen } from './full-screens';
import { lobbyAhead, openRoot } from './root-screens';
import type { LevelContext } from './screen-record';

/**
 * The names the screens are opened by, one line each. A screen without a name here
 * is opened by `openScreen(name, ...)` or `openLevel(name, context)`.
 */

/** Root opener of the login screen: every screen goes, a new login screen comes. */
export const RenderStartPage = (context: Record<string, unknown> = {}): void => openRoot('startpage', context);
/** Root opener of the lobby: every screen goes, a new lobby comes. */
export const RenderLobbyContainer = (context: Record<string, unknown> = {}): void => openRoot('lobbypage', context);
/** The lobby built now and opened when the returned call comes (see `lobbyAhead`). */
export const PrepareLobbyContainer = (context: Record<string, unknown> = {}): (() => void) => lobbyAhead(context);

/** Content screen of the account path. */
export const RenderContentPage = (): Promise<void> => openScreen('contentpage');
/** The content screen's accounts read as the finger comes down on its button (see `gatherAtPress`). */
export const PressContentPage = (): void => gatherAtPress('contentpage');
/** General screen. */
export const RenderGeneralPage = (): Promise<void> => openScreen('generalpage');
/** Inbox screen (also opened by a push notification). */
export const RenderInboxPage = (): Promise<void> => openScreen('inboxpage');
/**
 * Message detail screen of the message `msgid`; `entry` is the tapped inbox row. An open
 * detail screen comes to the front and keeps the message it shows.
 */
export const RenderInboxDetail = (msgid: string, entry?: HTMLElement | null): Promise<void> => openScreen('inboxdetail', msgid, entry ?? null);
/** History screen. */
export const RenderHistoryPage = (): Promise<void> => openScreen('historypage');

export const RenderContentPageHouse = (context: LevelContext<'ContentPageHouse'>): boolean => openLevel('ContentPageHouse', context);
export const RenderContentPageModcats = (context: LevelContext<'ContentPageModcats'>): boolean => openLevel('ContentPageModcats', context);
export const RenderContentPageModules = (context: LevelContext<'ContentPageModules'>): boolean => openLevel('ContentPageModules', context);
export const RenderGeneralPageModules = (context: LevelContext<'GeneralPageModules'>): boolean => openLevel('GeneralPageModules', context);
export const RenderContentPageDetails = (context: LevelContext<'ContentPageDetails'>): boolean => openLevel('ContentPageDetails', context);
export const RenderGeneralPageQuizList = (context: LevelContext<'GeneralPageQuizList'>): boolean => openLevel('GeneralPageQuizList', context);
export const RenderGeneralPageLiveQuizList = (context: LevelContext<'GeneralPageLiveQuizList'>): boolean => openLevel('GeneralPageLiveQuizList', context);
export const RenderGeneralPageQuizDetails = (context: LevelContext<'GeneralPageQuizDetails'>): boolean => openLevel('GeneralPageQuizDetails', context);
export const RenderGeneralPageLiveQuizDetails = (context: LevelContext<'GeneralPageLiveQuizDetails'>): boolean => openLevel('GeneralPageLiveQuizDetails', context);

/**
 * The end of the detailing leave step: removes the detailing screen, shows the modules
 * level, drops the last crumb and takes "openContentPageDetails" off the stack.
 */
export const leaveDetailingLevel = (): void => closeLevel('openContentPageDetails');

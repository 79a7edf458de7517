import { platform } from '../platform/index';
import { DatabaseHeldElsewhereError } from '../platform/database/definitions';
import { g } from '../store/state';
import { warmAccountList } from '../store/account-list';
import { SettingsKey } from '../store/settings-keys';
import { createTables } from '../store/schema';
import { forgetSignedInRep, noteSignedInRep } from '../store/signed-in-rep';
import { recoverOpenVisit } from '../store/statistics';
import { dirFileSys } from '../sync/asset-directory';
import { refreshSyncStatus } from '../sync/sync-status';
import { nAlert, setDialogDefaults } from './dialogs';
import { RenderLobbyContainer, RenderStartPage, clearActions, installScreens, screenHooks, traceBack, type AppScreens } from './stack/screen-stack';
import { rootScreens } from './stack/screen-list';
import { setNothingKept } from '../store/storage-kept';
import { startInboxPoll } from './inbox-poll';
import { updateFCM } from './push-setup';

export const DATABASE_NAME = 'kavra.db';
export const PUSH_DELAY_MS = 2500;

/** Marks exactly one state of the lobby's signal badge active, when a lobby exists. */
export function showSignal(offline: boolean): void {
  screenHooks.lobby?.showSignal(offline);
}

/** Set-up after a rep is signed in (sign-in, or start with a stored rep). */
export function showLoggedIn(): void {
  rootScreens().registerTemplateHelpers();
  setTimeout(() => void updateFCM(), PUSH_DELAY_MS);
}

/**
 * Signs out: closes the menu, forgets the stack and every setting, shows the login
 * screen once the settings are cleared on disk, so a crash right after it cannot
 * bring the session back.
 */
export async function logoutSession(): Promise<void> {
  traceBack();
  clearActions();
  await platform().settings.clear();
  forgetSignedInRep();
  RenderStartPage({});
}

/** Start of the app, once, after the splash screen, with the app's screens. */
export function initialize(screens: AppScreens): void {
  installScreens(screens);
  const { device, settings } = platform();
  // The device may already be ready; its work still comes after the first screen.
  device.onReady(() => queueMicrotask(() => void onDeviceReady()));
  setDialogDefaults();
  startInboxPoll();
  const userid = settings.get(SettingsKey.userid);
  if (userid) {
    noteSignedInRep(userid);
    showLoggedIn();
    RenderLobbyContainer({});
    rootScreens().relockPrompt();
  } else {
    RenderStartPage({});
  }
}

/**
 * The database lives in memory: it starts empty at every start, so no download is
 * there any more (the next one asks for the whole catalogue), and the lobby says
 * that nothing outlives the tab.
 */
function forgetEarlierSessions(): void {
  setNothingKept(true);
  const { settings } = platform();
  if (settings.get(SettingsKey.lastdown)) void settings.set(SettingsKey.lastdown, '');
  screenHooks.lobby?.markNothingKept();
}

/** Runs once when the device is ready: device events, the database, the asset directory. */
export async function onDeviceReady(): Promise<void> {
  const { device, database } = platform();
  device.onBackButton(() => traceBack());
  device.onPause(() => screenHooks.checkDetailingPause?.());
  device.onNetworkLost(() => {
    g.gOfflineFlag = 1;
    showSignal(true);
  });
  device.onNetworkBack(() => {
    showSignal(false);
    g.gOfflineFlag = 0;
  });

  try {
    g.gDb = await database.open(DATABASE_NAME);
  } catch (error) {
    // Without a database nothing is reported, except the one case a rep can fix:
    // the web build open in a second tab holds the database.
    if (error instanceof DatabaseHeldElsewhereError) nAlert(error.message, 'KAVRA');
    g.gDb = null;
  }
  if (g.gDb && !g.gDb.persistent) forgetEarlierSessions();
  if (g.gDb) {
    try {
      await createTables(g.gDb);
    } catch (error) {
      nAlert(`Transaction ERROR: ${error instanceof Error ? error.message : String(error)}`);
    }
    // A visit the last page left behind (reloaded, closed, killed mid-visit) becomes
    // the rows its leave step would have written, before anything counts them.
    await recoverOpenVisit(g.gDb).catch(() => null);
    void refreshSyncStatus();
    void warmAccountList(g.gDb).catch(() => undefined);
  }
  await dirFileSys();
}

import { platform } from '../platform/index';
import { g } from '../store/state';
import { SettingsKey } from '../store/settings-keys';
import { createTables } from '../store/schema';
import { dirFileSys } from '../sync/downloader';
import { refreshSyncStatus } from '../sync/sync-status';
import { StartPage } from '../templates/start-page';
import { LobbyPage } from '../templates/lobby-page';
import { promptLogin } from '../templates/relock-prompt';
import { registerTemplateHelpers } from '../templates/helpers';
import { nAlert, setDialogDefaults } from './dialogs';
import { traceBack } from './screen-stack';
import { screenHooks } from './screen-hooks';
import { startInboxPoll } from './inbox-poll';
import { updateFCM } from './push-setup';

export const DATABASE_NAME = 'kavra.db';
export const PUSH_DELAY_MS = 2500;

function shell(): HTMLElement {
  const el = document.getElementById('parentwrapper');
  if (!el) throw new Error('shell container missing');
  return el;
}

/** Root opener of the login screen: every screen goes, a new login screen comes. */
export function RenderStartPage(context: Record<string, unknown> = {}): void {
  const wrapper = shell();
  wrapper.replaceChildren(new StartPage(context).render());
}

/** Root opener of the lobby: every screen goes, a new lobby comes. */
export function RenderLobbyContainer(context: Record<string, unknown> = {}): void {
  const wrapper = shell();
  wrapper.replaceChildren(new LobbyPage(context).render());
}

/** Marks exactly one state of the lobby's signal badge active, when a lobby exists. */
export function showSignal(offline: boolean): void {
  const off = document.querySelector('#lobbypage .icon-signal-off');
  const on = document.querySelector('#lobbypage .icon-signal-on');
  off?.classList.toggle('active', offline);
  on?.classList.toggle('active', !offline);
}

/** Set-up after a rep is signed in (sign-in, or start with a stored rep). */
export function showLoggedIn(): void {
  registerTemplateHelpers();
  setTimeout(() => void updateFCM(), PUSH_DELAY_MS);
}

/** Signs out: closes the menu, forgets the stack and every setting, shows the login screen. */
export function logoutSession(): void {
  traceBack();
  g.gLastAction.length = 0;
  platform().settings.clear();
  RenderStartPage({});
}

/** Start of the app, once, after the splash screen. */
export function initialize(): void {
  const { device, settings } = platform();
  // The device may already be ready; its work still comes after the first screen.
  device.onReady(() => queueMicrotask(() => void onDeviceReady()));
  setDialogDefaults();
  startInboxPoll();
  const userid = settings.get(SettingsKey.userid);
  if (userid) {
    g.gUserid = userid;
    showLoggedIn();
    RenderLobbyContainer({});
    promptLogin();
  } else {
    RenderStartPage({});
  }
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
    if (error instanceof Error && /another tab/i.test(error.message)) nAlert(error.message, 'KAVRA');
    g.gDb = null;
  }
  if (g.gDb) {
    try {
      await createTables(g.gDb);
    } catch (error) {
      nAlert(`Transaction ERROR: ${error instanceof Error ? error.message : String(error)}`);
    }
    void refreshSyncStatus();
  }
  await dirFileSys();
}

import './styles/app.css';
import { installPlatform } from './platform/index';
import { createPlatform } from './platform/select';
import { registerAssetServiceWorker } from './sync/asset-address';
import { initialize } from './shell/startup';
import { watchForUpdate } from './shell/update-note';
import { APP_SCREENS } from './app-screens';
import { g } from './store/state';

export const SPLASH_MS = 2000;

/** Milliseconds since the page's navigation began, by the document's timeline (0 where it has none). */
function sinceNavigation(): number {
  const t = document.timeline?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/**
 * Shows the splash for its time, counted from the navigation (the page's time origin),
 * so loading and starting the script happen under it; then the shell screen, then the app.
 */
async function boot(): Promise<void> {
  const splashShown = new Promise<void>((done) => setTimeout(done, Math.max(0, SPLASH_MS - sinceNavigation())));
  const platform = await createPlatform({
    // The app's own database worker, which also fetches and imports the catalogue.
    startDatabaseWorker: () => new Worker(new URL('./sync/database-worker.ts', import.meta.url), { type: 'module', name: 'kavra-database' }),
  });
  installPlatform(platform);
  await Promise.all([platform.settings.load(), registerAssetServiceWorker().catch(() => undefined)]);
  await splashShown;
  document.getElementById('splash')?.remove();
  document.getElementById('parentwrapper')?.removeAttribute('hidden');
  initialize(APP_SCREENS);
  void watchForUpdate().catch(() => undefined);
  if (import.meta.env.KAVRA_E2E) {
    (window as unknown as { kavraTest: unknown }).kavraTest = { state: g, settings: platform.settings };
  }
}

void boot().catch((error: unknown) => {
  // Nothing can run without the platform: say so instead of leaving the splash up.
  console.error(error);
  const note = document.createElement('p');
  note.className = 'boot-failure';
  note.setAttribute('role', 'alert');
  note.textContent = 'KAVRA e-book could not start on this device. Close it and open it again.';
  document.getElementById('splash')?.replaceChildren(note);
});

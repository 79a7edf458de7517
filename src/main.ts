import './styles/app.css';
import { installPlatform } from './platform/index';
import { createPlatform } from './platform/select';
import { registerAssetServiceWorker } from './sync/asset-address';
import { initialize } from './shell/startup';
import { watchForUpdate } from './shell/update-note';
import { APP_SCREENS } from './app-screens';
import { g } from './store/state';

export const SPLASH_MS = 2000;

/** Shows the splash for its time, then the shell screen, then starts the app. */
async function boot(): Promise<void> {
  const splashShown = new Promise<void>((done) => setTimeout(done, SPLASH_MS));
  const platform = await createPlatform();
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

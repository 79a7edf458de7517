import { platform } from '../platform/index';
import { g } from '../store/state';
import { pictureSource } from './picture-sources';

/** Fixed name of the asset service worker at the root of the web build. */
export const ASSET_SERVICE_WORKER = 'asset-sw.js';

/** How long start-up waits for the worker to take over the page before going on without it. */
export const SERVICE_WORKER_WAIT_MS = 3000;

/**
 * Address of a downloaded file in the asset directory, for a picture's `src`: the
 * directory's address and the file's name, escaped as one path segment. With
 * `cacheBust` a random query part is added so the screen layer does not show an
 * older copy of the picture from its image cache; it is no part of the file's name.
 * Without an asset directory, a picture shown from the content server has the
 * address it was listed with, as it stands.
 */
export function assetUrl(name: string, cacheBust = false, random: () => number = Math.random): string {
  if (!g.gCdr) {
    const source = pictureSource(name);
    if (source !== undefined) return source;
  }
  const base = g.gCdr?.url ?? '';
  return `${base}${encodeURIComponent(name)}${cacheBust ? `?${random()}` : ''}`;
}

/**
 * Vite's development server (`npm run dev`) runs the app without its service
 * worker, so that every edit shows at once instead of a build the worker keeps;
 * the pictures then come from the content server, as nothing could serve them
 * from the asset directory.
 */
export const assetWorkerOff = (): boolean => import.meta.env.MODE === 'development';

/**
 * Registers the asset service worker, which lets the browser build load the files
 * of the asset directory by address, and waits (a bounded time) until it controls
 * the page. Does nothing where the file system's files load by address on their
 * own (the phone app).
 */
export async function registerAssetServiceWorker(): Promise<void> {
  if (!platform().files.needsAssetWorker) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (assetWorkerOff()) {
    // A worker left here by a served build would go on serving that build.
    for (const registration of await container.getRegistrations()) await registration.unregister();
    return;
  }
  await container.register(new URL(ASSET_SERVICE_WORKER, document.baseURI).href, { scope: './' });
  if (container.controller) return;
  await new Promise<void>((done) => {
    const timer = setTimeout(done, SERVICE_WORKER_WAIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
}

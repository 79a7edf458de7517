/**
 * The app's service worker, built to the fixed name `asset-sw.js` at the root of the
 * web build, without imports or exports (a classic worker script). It does two things:
 * - serves the files of the origin private file system under
 *   `<app>/local-assets/<directory>/<name>`, so screens load downloaded pictures by
 *   address like any other picture;
 * - keeps the app shell (every file of the build, listed by the build) in a cache of
 *   its version, so the app starts and works with no network after its first load.
 * A new version installs beside the running one and takes over only when no window
 * of the old one is open, or when the rep asks for it (the "Update ready" note), so
 * it never changes the app in the middle of a visit.
 */
import { assetHeaders, assetPathSegments } from './asset-path';
import { MANIFEST_GLOBAL, cacheName, isStaleCache, readManifest, shellEntry, type PrecacheManifest } from './precache';

const worker = self as unknown as ServiceWorkerGlobalScope;
const SCOPE = new URL(worker.registration.scope);
const PREFIX = new URL('local-assets/', SCOPE).pathname;

// The build sets the manifest at the end of this script, so it is read once the
// whole script has run: in the event handlers, never at the top.
let manifestRead: PrecacheManifest | null = null;
function manifest(): PrecacheManifest {
  manifestRead ??= readManifest((self as unknown as Record<string, unknown>)[MANIFEST_GLOBAL]);
  return manifestRead;
}

async function precache(): Promise<void> {
  const cache = await caches.open(cacheName(manifest().version));
  await cache.addAll(manifest().files.map((file) => new Request(new URL(file, SCOPE), { cache: 'reload' })));
}

worker.addEventListener('install', (event) => {
  const update = worker.registration.active !== null;
  event.waitUntil(
    precache().then(
      () => {
        // The first version takes the page at once (its pictures are asked for right
        // after start); a later one waits for the next start.
        if (!update) void worker.skipWaiting();
      },
      async (error: unknown) => {
        // A later version without its whole shell must not install: it would take
        // over at the next start and remove the only complete shell, and the app
        // would no longer start offline. Failing here keeps the running version
        // and its cache; the browser tries the update again at a later start.
        if (update) {
          // Its cache holds nothing worth keeping (the precache adds all or nothing).
          await caches.delete(cacheName(manifest().version));
          throw error;
        }
        // The first version still serves the downloaded pictures without its shell;
        // the app then starts from the network as before.
        void worker.skipWaiting();
      },
    ),
  );
});

/** Whether this version's cache holds every file of its shell. */
async function shellComplete(): Promise<boolean> {
  const cache = await caches.open(cacheName(manifest().version));
  for (const file of manifest().files) if (!(await cache.match(new URL(file, SCOPE).href))) return false;
  return true;
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older shells go only once this one is whole: never trade a complete shell for a partial one.
      if (await shellComplete()) {
        for (const name of await caches.keys()) if (isStaleCache(name, manifest().version)) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data !== null && typeof data === 'object' && (data as { type?: unknown }).type === 'skip-waiting') {
    void worker.skipWaiting();
  }
});

async function serveAsset(segments: string[]): Promise<Response> {
  const name = segments[segments.length - 1] ?? '';
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Response(file, { status: 200, headers: assetHeaders(name) });
  } catch {
    return new Response('', { status: 404, headers: assetHeaders('') });
  }
}

async function serveShell(request: Request, entry: string): Promise<Response> {
  const cached = await (await caches.open(cacheName(manifest().version))).match(new URL(entry, SCOPE).href);
  return cached ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname.startsWith(PREFIX)) {
    const segments = assetPathSegments(url.pathname.slice(PREFIX.length));
    event.respondWith(segments ? serveAsset(segments) : Promise.resolve(new Response('', { status: 404 })));
    return;
  }
  const entry = shellEntry(url, SCOPE, manifest().files, request.mode === 'navigate');
  if (entry) event.respondWith(serveShell(request, entry));
});

/**
 * Asset service worker: serves the files of the origin private file system under
 * `<app>/local-assets/<directory>/<name>`, so that screens load downloaded pictures
 * by address like any other picture. Built to the fixed name `asset-sw.js` at the
 * root of the web build, without imports or exports (a classic worker script).
 */
import { assetHeaders, assetPathSegments } from './asset-path';

const worker = self as unknown as ServiceWorkerGlobalScope;
const PREFIX = new URL('local-assets/', worker.registration.scope).pathname;

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  // Take over the open app at once: its pictures are asked for right after start.
  event.waitUntil(worker.clients.claim());
});

async function serve(segments: string[]): Promise<Response> {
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

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin || !url.pathname.startsWith(PREFIX)) return;
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') return;
  const segments = assetPathSegments(url.pathname.slice(PREFIX.length));
  event.respondWith(segments ? serve(segments) : Promise.resolve(new Response('', { status: 404 })));
});

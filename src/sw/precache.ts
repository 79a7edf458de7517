/**
 * The app shell the service worker keeps for starts without a network: every file
 * of the web build, listed by the build, in one cache per build version. Kept apart
 * from the worker itself (which must hold no exports) so it can be tested.
 */

/** What the build writes into the worker: its version and the files, relative to the app's address. */
export interface PrecacheManifest {
  version: string;
  files: string[];
}

/** The global the build sets, at the end of the worker's script, to the manifest. */
export const MANIFEST_GLOBAL = '__KAVRA_PRECACHE__';

const CACHE_PREFIX = 'kavra-app-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** Caches of other versions of the app shell: removed once this version is active. */
export function isStaleCache(name: string, version: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheName(version);
}

/** Reads the manifest the build wrote; a worker without one (not built by the app's build) caches nothing. */
export function readManifest(value: unknown): PrecacheManifest {
  const m = value as Partial<PrecacheManifest> | null | undefined;
  if (!m || typeof m.version !== 'string' || !Array.isArray(m.files)) return { version: 'unbuilt', files: [] };
  return { version: m.version, files: m.files.map(String) };
}

/** The line the build appends to the worker's script. */
export function manifestScript(manifest: PrecacheManifest): string {
  return `self.${MANIFEST_GLOBAL} = ${JSON.stringify(manifest)};`;
}

/**
 * The cached file that answers a request for `url`, or null when the shell has no
 * copy of it. A page navigation inside the app's scope is answered with the app's
 * page, whatever its query, so the app starts offline from any of its addresses.
 */
export function shellEntry(url: URL, scope: URL, files: readonly string[], navigation: boolean): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const rest = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  if (files.includes(rest)) return rest;
  if (navigation && files.includes('index.html')) return 'index.html';
  return null;
}

/**
 * Reading an address of the asset service worker: which OPFS file a path under
 * `local-assets/` names, and how the file is answered. Kept apart from the worker
 * itself (which must hold no exports) so it can be tested.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function plainName(name: string): boolean {
  return name.length > 0 && name !== '.' && !name.includes('/') && !name.includes('\\') && !name.includes('..') && !CONTROL.test(name);
}

/**
 * The directory names and the file name that `rest` (the part of the path after
 * `local-assets/`, still percent-encoded) names, or null when it is not a path of
 * plain names: nothing outside the origin's own files can be named.
 */
export function assetPathSegments(rest: string): string[] | null {
  if (rest.length === 0) return null;
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!plainName(name)) return null;
    segments.push(name);
  }
  return segments;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  txt: 'text/plain; charset=utf-8',
};

/**
 * Content type of a served file, from its extension. Anything that is not a plain
 * picture (markup, SVG, scripts) goes out as bytes, so a downloaded file can never
 * run as a page of the app's origin.
 */
export function assetContentType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Headers of every answer of the asset service worker. */
export function assetHeaders(name: string): Record<string, string> {
  return {
    'content-type': assetContentType(name),
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    // A download replaces a file under the same name.
    'cache-control': 'no-cache',
  };
}

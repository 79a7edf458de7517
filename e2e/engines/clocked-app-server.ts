/**
 * The browser-test build served with the page clock (page-clock.ts) put first into
 * its page, in this test process on a free port: every engine then runs the app on
 * the same clock, whatever its automation offers. The service worker, which keeps
 * the page it fetched, keeps this one too.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { pageClockScript } from './page-clock';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};
const CLOCK_PATH = '/page-clock.js';

export interface ClockedAppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `dir` with the page clock starting at `start`. */
export async function startClockedAppServer(dir: string, start: Date): Promise<ClockedAppServer> {
  const clock = pageClockScript(start.getTime());
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path === CLOCK_PATH) {
        res.writeHead(200, { 'content-type': TYPES['.js'] ?? '', 'cache-control': 'no-store' });
        res.end(clock);
        return;
      }
      const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
      if (!file.startsWith(normalize(dir) + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        let body: Buffer | string = await readFile(file);
        // A classic script in the head runs before the app's module scripts.
        if (file.endsWith('index.html')) body = body.toString('utf8').replace('<head>', `<head>\n    <script src=".${CLOCK_PATH}"></script>`);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

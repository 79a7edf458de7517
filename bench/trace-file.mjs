// Chromium traces the benchmark parts write for the DevTools performance panel.
import { writeFileSync } from 'node:fs';

/**
 * Ends the trace begun on `cdp` and writes it to `file`, for the DevTools performance panel.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string} file
 */
export async function writeTrace(cdp, file) {
  const complete = /** @type {Promise<{ stream: string }>} */ (new Promise((done) => cdp.once('Tracing.tracingComplete', (e) => done(/** @type {any} */ (e)))));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const parts = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
}

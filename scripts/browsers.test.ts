/*
 * Runs scripts/browsers.mjs as a child process in surroundings where the engines are not on the
 * PATH, and checks its exit status and the advice on stderr.
 */
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

describe('the browser engines of the tests', () => {
  it('names the Debian packages and variables of what is missing when it cannot install them', () => {
    // No PATH: neither the engines nor apt-get are found, so nothing is installed.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KAVRA_')));
    const run = spawnSync(process.execPath, [join(root, 'scripts/browsers.mjs')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...env, PATH: '/nonexistent', KAVRA_MINIBROWSER: '/nonexistent/MiniBrowser' },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/apt-get install -y firefox-esr webkit2gtk-driver xvfb/);
    // MiniBrowser is also looked for at fixed paths, whatever PATH says, so its variable may or
    // may not be listed: the .* admits both.
    expect(run.stderr).toMatch(/KAVRA_FIREFOX, KAVRA_WEBKIT_DRIVER, .*KAVRA_XVFB/);
  });
});

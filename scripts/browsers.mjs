// Finds the other engines of the browser tests, Debian's packages: Firefox ESR
// (driven over WebDriver BiDi) and WebKitGTK's WebDriver with its MiniBrowser under
// an X server of its own (Xvfb). When one is missing and we are root on Debian,
// installs its package, as chromium.mjs does for Chromium; otherwise says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout?.trim() ?? '';
  return r.status === 0 && p ? p : null;
}

const firstFile = (...paths) => paths.find((p) => p && existsSync(p)) ?? null;

/**
 * What the browser tests need beyond Chromium: for each, how it is found, the
 * variable that names another one, and the Debian package that brings it.
 */
const TOOLS = {
  firefox: { variable: 'KAVRA_FIREFOX', apt: 'firefox-esr', find: () => firstFile(process.env.KAVRA_FIREFOX) ?? onPath('firefox-esr') ?? onPath('firefox') },
  webkitDriver: { variable: 'KAVRA_WEBKIT_DRIVER', apt: 'webkit2gtk-driver', find: () => firstFile(process.env.KAVRA_WEBKIT_DRIVER) ?? onPath('WebKitWebDriver') },
  miniBrowser: {
    variable: 'KAVRA_MINIBROWSER',
    apt: 'webkit2gtk-driver',
    find: () => firstFile(process.env.KAVRA_MINIBROWSER, '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'),
  },
  xvfb: { variable: 'KAVRA_XVFB', apt: 'xvfb', find: () => firstFile(process.env.KAVRA_XVFB) ?? onPath('Xvfb') },
};

export const findFirefox = () => TOOLS.firefox.find();
export const findWebKitDriver = () => TOOLS.webkitDriver.find();
export const findMiniBrowser = () => TOOLS.miniBrowser.find();
export const findXvfb = () => TOOLS.xvfb.find();

/**
 * The variables that point the tests at each tool, for a dry run: what is found,
 * or a note that the run would install it or say how.
 *
 * @returns {Record<string, string>}
 */
export function findEngines() {
  return Object.fromEntries(Object.values(TOOLS).map((tool) => [tool.variable, tool.find() ?? '(none found: the run installs it or says how)']));
}

/**
 * Makes sure Firefox, WebKitWebDriver, MiniBrowser and Xvfb are there: installs
 * the missing packages with apt when root, else names them and ends the script.
 * Returns the variables that point the tests at what was found.
 *
 * @returns {Record<string, string>}
 */
export function ensureEngines() {
  let missing = Object.values(TOOLS).filter((tool) => !tool.find());
  if (missing.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    const packages = [...new Set(missing.map((tool) => tool.apt))];
    console.log(`Browser engines missing: installing Debian's ${packages.join(', ')}...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    missing = Object.values(TOOLS).filter((tool) => !tool.find());
  }
  if (missing.length > 0) {
    const packages = [...new Set(missing.map((tool) => tool.apt))].join(' ');
    console.error(
      `Missing for the browser tests in Firefox and WebKit: install them (Debian: sudo apt-get install -y ${packages}) or set ${missing.map((tool) => tool.variable).join(', ')} to their paths.`,
    );
    process.exit(1);
  }
  return Object.fromEntries(Object.values(TOOLS).map((tool) => [tool.variable, /** @type {string} */ (tool.find())]));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help'))
    console.log("usage: node scripts/browsers.mjs   (prints the Firefox and WebKit tools the tests use; installs Debian's packages when missing and root)");
  else console.log(ensureEngines());
}

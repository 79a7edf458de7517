import { defineConfig, loadEnv, type Plugin } from 'vite';
import Handlebars from 'handlebars';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { inspect } from 'node:util';
import { bundleDefines, describeDeployment, refusal, resolveDeployment } from './scripts/deployment.mjs';
import { manifestScript } from './src/sw/precache.ts';

/**
 * Precompiles `.hbs` screen templates at build time, so the app ships only the
 * Handlebars runtime and never compiles markup at run time (a strict CSP allows that).
 */
function handlebarsPrecompile(): Plugin {
  return {
    name: 'kavra-handlebars-precompile',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.hbs')) return null;
      const source = await readFile(id, 'utf8');
      const spec = Handlebars.precompile(source, { strict: false });
      return {
        code: `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${spec});\n`,
        map: null,
      };
    },
  };
}

const projectRoot = resolve(import.meta.dirname);

const SERVICE_WORKER = 'asset-sw.js';

/** Every file under `dir`, as paths relative to it with "/" between the parts. */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
  } catch {
    return [];
  }
}

/**
 * Builds the app's service worker beside the app at the fixed name `asset-sw.js`, so
 * the app can register it by that name, and writes into it the list of every file of
 * the build (the bundle and the public folder, source maps aside) with a version
 * made from their contents: a build that changes any file is a new version. Only for
 * the app itself: other pages built with this configuration (test and benchmark
 * pages) have roots of their own.
 */
function assetServiceWorker(): Plugin {
  let enabled = false;
  let publicDir = '';
  return {
    name: 'kavra-asset-service-worker',
    apply: 'build',
    configResolved(resolved) {
      enabled = resolve(resolved.root) === projectRoot;
      publicDir = resolved.publicDir;
    },
    buildStart() {
      if (!enabled) return;
      this.emitFile({ type: 'chunk', id: resolve(projectRoot, 'src/sw/asset-worker.ts'), fileName: SERVICE_WORKER });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER];
      if (!enabled || worker?.type !== 'chunk') return;
      const hash = createHash('sha256');
      const files: string[] = [];
      const add = (name: string, content: string | Uint8Array) => {
        if (name === SERVICE_WORKER || name.endsWith('.map')) return;
        files.push(name);
        hash.update(name).update('\0').update(content).update('\0');
      };
      for (const [name, output] of Object.entries(bundle)) add(name, output.type === 'chunk' ? output.code : output.source);
      for (const name of filesUnder(publicDir)) if (!(name in bundle)) add(name, readFileSync(join(publicDir, name)));
      // The page itself is written after this hook; its content follows from the files above.
      if (!files.includes('index.html')) files.push('index.html');
      files.sort();
      // Appended, so the worker's own source map stays true.
      worker.code += `\n${manifestScript({ version: hash.digest('hex').slice(0, 16), files })}\n`;
    },
  };
}

type Deployment = ReturnType<typeof resolveDeployment>;

/**
 * Refuses a build whose content server is not safe to ship (see `refusal`) and
 * prints the settings the build uses, at info level, so `npm run build` says
 * plainly what it targets while quiet builds (`--logLevel warn`) stay quiet.
 */
function deploymentReport(deployment: Deployment): Plugin {
  return {
    name: 'kavra-deployment-report',
    apply: 'build',
    config() {
      const refused = refusal(deployment);
      if (refused) {
        // Vite prints the error as Node inspects it; the message is the whole
        // story, and a stack trace under it would only hide it.
        const error = new Error(refused);
        Object.assign(error, { [inspect.custom]: () => refused });
        throw error;
      }
    },
    configResolved(resolved) {
      if (resolve(resolved.root) !== projectRoot) return;
      for (const line of describeDeployment(deployment)) resolved.logger.info(line);
    },
  };
}

export default defineConfig(({ mode }) => {
  // The deployment settings are read by name (environment first, then `.env`
  // files) and defined one by one: Vite's own env mechanism would ship every
  // variable with a matching prefix, secrets included, so it is left at its
  // default prefix and no KAVRA_ variable reaches the bundle through it.
  const deployment = resolveDeployment(loadEnv(mode, projectRoot, 'KAVRA_'));
  return {
    base: './',
    define: bundleDefines(deployment),
    plugins: [handlebarsPrecompile(), assetServiceWorker(), deploymentReport(deployment)],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: 'dist',
      // A release build ships no source maps: they would carry the whole source
      // into the app package. `npm start` and the test builds pass `--sourcemap`.
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.ts', 'devserver/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test-support/jsdom-window.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  };
});

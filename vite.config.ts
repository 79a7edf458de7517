import { defineConfig, type Plugin } from 'vite';
import Handlebars from 'handlebars';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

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

/**
 * Builds the asset service worker beside the app at the fixed name `asset-sw.js`,
 * so the app can register it by that name. Only for the app itself: other pages
 * built with this configuration (test and benchmark pages) have roots of their own.
 */
function assetServiceWorker(): Plugin {
  let enabled = false;
  return {
    name: 'kavra-asset-service-worker',
    apply: 'build',
    configResolved(resolved) {
      enabled = resolve(resolved.root) === projectRoot;
    },
    buildStart() {
      if (!enabled) return;
      this.emitFile({ type: 'chunk', id: resolve(projectRoot, 'src/sw/asset-worker.ts'), fileName: 'asset-sw.js' });
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: ['VITE_', 'KAVRA_'],
  plugins: [handlebarsPrecompile(), assetServiceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.{ts,mjs}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
